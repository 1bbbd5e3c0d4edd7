-- Banners and store records change rarely and are read on every store home load; a counter moved
-- by any write lets the service keep them in memory.
INSERT INTO change_counters (name, v) VALUES ('content', 0);
CREATE TRIGGER banners_counted AFTER INSERT OR UPDATE OR DELETE ON banners
  FOR EACH STATEMENT EXECUTE FUNCTION bump_change_counter('content');
CREATE TRIGGER stores_counted AFTER INSERT OR UPDATE OR DELETE ON stores
  FOR EACH STATEMENT EXECUTE FUNCTION bump_change_counter('content');
