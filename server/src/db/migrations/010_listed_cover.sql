-- Tab 2 of the store search read the table for every entry it passed over: the index lacked the
-- columns of the WHERE clause. It now holds them all.
DROP INDEX members_listed;
CREATE INDEX members_listed ON members(m_id DESC, s_id, cancelled, m_sex, m_birthday, is_vip, authentication, created_at)
  WHERE s_id IS NOT NULL AND cancelled = 0;
