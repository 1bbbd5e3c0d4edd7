-- Covering indexes for the store search: every filter of either tab is decided from the index
-- entries, so the table is read only for the rows of the page.
DROP INDEX members_listed;
DROP INDEX members_store;
CREATE INDEX members_store ON members(s_id, m_id DESC, cancelled, m_sex, m_birthday, is_vip, authentication, created_at, phone);
CREATE INDEX members_listed ON members(m_id DESC, s_id, m_sex, m_birthday, is_vip, authentication, created_at)
  WHERE s_id IS NOT NULL AND cancelled = 0;

-- Any change of a member row, for the cache of list-card summaries.
INSERT INTO change_counters (name, v) VALUES ('member_rows', 0);
CREATE TRIGGER member_rows_insert AFTER INSERT ON members BEGIN
  UPDATE change_counters SET v = v + 1 WHERE name = 'member_rows';
END;
CREATE TRIGGER member_rows_update AFTER UPDATE ON members BEGIN
  UPDATE change_counters SET v = v + 1 WHERE name = 'member_rows';
END;
CREATE TRIGGER member_rows_delete AFTER DELETE ON members BEGIN
  UPDATE change_counters SET v = v + 1 WHERE name = 'member_rows';
END;
