-- Covering indexes for the store search: every filter of either tab is decided from the index
-- entries, so the table is read only for the rows of the page.
DROP INDEX members_listed;
DROP INDEX members_store;
CREATE INDEX members_store ON members(s_id, m_id DESC, cancelled, m_sex, m_birthday, is_vip, authentication, created_at, phone);
CREATE INDEX members_listed ON members(m_id DESC, s_id, m_sex, m_birthday, is_vip, authentication, created_at)
  WHERE s_id IS NOT NULL AND cancelled = 0;

-- Any change of a member row, for the cache of list-card summaries. Once per statement: the cache
-- only needs to know that something changed, and a bulk write moves it once.
INSERT INTO change_counters (name, v) VALUES ('member_rows', 0);
CREATE TRIGGER member_rows_changed AFTER INSERT OR UPDATE OR DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION bump_change_counter('member_rows');
