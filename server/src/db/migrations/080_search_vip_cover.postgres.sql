-- The store search's covering indexes gain the membership's end date, so that the membership
-- filter too is decided from the index entries: without it PostgreSQL walked the table in m_id
-- order and read every row it passed over.
DROP INDEX members_store;
CREATE INDEX members_store ON members(s_id, m_id DESC, cancelled, m_sex, m_birthday, is_vip, authentication, created_at, phone)
  INCLUDE (vip_time);
DROP INDEX members_listed;
CREATE INDEX members_listed ON members(m_id DESC, s_id, cancelled, m_sex, m_birthday, is_vip, authentication, created_at)
  INCLUDE (vip_time)
  WHERE s_id IS NOT NULL AND cancelled = 0;
