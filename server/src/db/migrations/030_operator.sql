-- The operator's command line: a store can be disabled (its staff cannot sign in and other
-- stores are not offered its members), and every command leaves one line in the audit table.
ALTER TABLE stores ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

CREATE TABLE audit (
  at        BIGINT NOT NULL,             -- unix ms
  operator  TEXT NOT NULL,               -- the OS user or --operator
  command   TEXT NOT NULL,               -- e.g. 'stores add'
  detail    TEXT NOT NULL DEFAULT ''     -- JSON of what it was given (never a password)
);
CREATE INDEX audit_at ON audit(at);
