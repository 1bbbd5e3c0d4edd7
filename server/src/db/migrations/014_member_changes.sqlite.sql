-- Which members changed since the match index was made, so that it patches those rows in
-- instead of reading every member again. The index deletes the entries it has applied.
CREATE TABLE member_changes (
  seq   INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: the index remembers the last it applied
  m_id  INTEGER NOT NULL
);

CREATE TRIGGER member_changes_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_changes (m_id) VALUES (NEW.m_id);
END;
CREATE TRIGGER member_changes_delete AFTER DELETE ON members BEGIN
  INSERT INTO member_changes (m_id) VALUES (OLD.m_id);
END;
-- The same columns as the change counter's trigger.
CREATE TRIGGER member_changes_update AFTER UPDATE OF
  s_id, m_sex, m_birthday, m_province, m_city, m_area, m_height, m_weight, m_education, m_salary,
  m_post, is_marry, is_house, is_car, is_mate, basic_done, cancelled
ON members BEGIN
  INSERT INTO member_changes (m_id) VALUES (NEW.m_id);
END;
