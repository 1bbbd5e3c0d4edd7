-- What has been done to the database as a whole, one row per mark. 'operated': an operator's
-- command has written to it (its first write sets the row), so the demo data is never seeded into
-- it. A database that an operator's commands wrote to before the mark existed is marked by its
-- audit lines.
CREATE TABLE database_marks (
  mark  TEXT PRIMARY KEY,
  at    BIGINT NOT NULL              -- unix ms of the first time
);
INSERT INTO database_marks (mark, at)
SELECT 'operated', MIN(at) FROM audit
WHERE command NOT IN ('stores list', 'notices list', 'banners list', 'advert show', 'content show', 'feedback list')
HAVING COUNT(*) > 0;
