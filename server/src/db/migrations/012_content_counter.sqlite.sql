-- Banners and store records change rarely and are read on every store home load; a counter moved
-- by any write lets the service keep them in memory.
INSERT INTO change_counters (name, v) VALUES ('content', 0);
CREATE TRIGGER banners_counted_insert AFTER INSERT ON banners BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
CREATE TRIGGER banners_counted_update AFTER UPDATE ON banners BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
CREATE TRIGGER banners_counted_delete AFTER DELETE ON banners BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
CREATE TRIGGER stores_counted_insert AFTER INSERT ON stores BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
CREATE TRIGGER stores_counted_update AFTER UPDATE ON stores BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
CREATE TRIGGER stores_counted_delete AFTER DELETE ON stores BEGIN UPDATE change_counters SET v = v + 1 WHERE name = 'content'; END;
