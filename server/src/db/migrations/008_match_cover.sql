-- The match index reads every matchable member when it is rebuilt; from this index alone.
CREATE INDEX members_matchable ON members(m_id, s_id, m_sex, m_birthday, m_height, m_weight, m_education, m_salary,
  m_post, is_marry, is_house, is_car, m_province, m_city, m_area)
  WHERE s_id IS NOT NULL AND basic_done = 1 AND cancelled = 0 AND is_mate <> 1 AND m_sex IN (1, 2);
