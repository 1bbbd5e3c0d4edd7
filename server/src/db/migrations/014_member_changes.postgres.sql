-- Which members changed since the match index was made, so that it patches those rows in
-- instead of reading every member again.
--
-- On PostgreSQL writers run side by side, and an index that has read entry n must never see an
-- entry below n commit later. So one trigger moves the counter first (which holds its row locked
-- until the writer commits) and only then takes the entry's number: entries are numbered in the
-- order their writers commit.
CREATE TABLE member_changes (
  seq   BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- never reused: the index remembers the last it applied
  m_id  INTEGER NOT NULL
);

DROP TRIGGER members_counted_insert ON members;
DROP TRIGGER members_counted_delete ON members;
DROP TRIGGER members_counted_update ON members;

CREATE FUNCTION member_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET v = v + 1 WHERE name = 'members';
  IF TG_OP = 'DELETE' THEN
    INSERT INTO member_changes (m_id) VALUES (OLD.m_id);
  ELSE
    INSERT INTO member_changes (m_id) VALUES (NEW.m_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER member_changes_insert AFTER INSERT ON members
  FOR EACH ROW EXECUTE FUNCTION member_changed();
CREATE TRIGGER member_changes_delete AFTER DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION member_changed();
-- The same columns as the change counter's trigger had.
CREATE TRIGGER member_changes_update AFTER UPDATE OF
  s_id, m_sex, m_birthday, m_province, m_city, m_area, m_height, m_weight, m_education, m_salary,
  m_post, is_marry, is_house, is_car, is_mate, basic_done, cancelled
ON members FOR EACH ROW EXECUTE FUNCTION member_changed();
