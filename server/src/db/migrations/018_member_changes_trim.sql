-- The change log is shared by every service process, each with its own match index, so no index
-- deletes what it has applied: housekeeping trims old entries and notes here up to where. An index
-- that has not seen everything up to that point rebuilds instead of patching.
CREATE TABLE member_changes_trimmed (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  upto  INTEGER NOT NULL   -- every entry with seq <= upto may be gone
);
INSERT INTO member_changes_trimmed (id, upto) VALUES (1, 0);
