-- Store search and the match index.

-- Tab 2 of the store search walks the members of every store newest first; the phone search of
-- tab 2 looks a full number up exactly.
CREATE INDEX members_listed ON members(m_id DESC) WHERE s_id IS NOT NULL AND cancelled = 0;

-- The match index in memory is rebuilt when this counter moves. Every write path bumps it through
-- the triggers below, so no route has to remember to.
CREATE TABLE change_counters (
  name  TEXT PRIMARY KEY,
  v     BIGINT NOT NULL
);
INSERT INTO change_counters (name, v) VALUES ('members', 0);

-- Moves the counter named by the trigger's argument.
CREATE FUNCTION bump_change_counter() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET v = v + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER members_counted_insert AFTER INSERT ON members
  FOR EACH ROW EXECUTE FUNCTION bump_change_counter('members');
CREATE TRIGGER members_counted_delete AFTER DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION bump_change_counter('members');
-- Only the columns a match grade or the candidate set depends on.
CREATE TRIGGER members_counted_update AFTER UPDATE OF
  s_id, m_sex, m_birthday, m_province, m_city, m_area, m_height, m_weight, m_education, m_salary,
  m_post, is_marry, is_house, is_car, is_mate, basic_done, cancelled
ON members FOR EACH ROW EXECUTE FUNCTION bump_change_counter('members');
