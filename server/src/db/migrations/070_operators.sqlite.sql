-- The people who run the network in the console: not store accounts. A login is kept lower-case;
-- the password as a hash like every other; five wrong passwords in a row lock the account for
-- 15 minutes (failures counts them, locked_until ends the lock).
CREATE TABLE operators (
  o_id INTEGER PRIMARY KEY AUTOINCREMENT,
  login         TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'viewer')),
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0,
  failures      INTEGER NOT NULL DEFAULT 0,
  locked_until  BIGINT NOT NULL DEFAULT 0,    -- unix ms
  created_at    BIGINT NOT NULL               -- unix ms
);

-- The console's sessions: only a hash of the cookie's token is kept; a session ends after
-- 8 hours without a request (last_seen) or when its operator is disabled or given a new password.
CREATE TABLE operator_sessions (
  token_hash  TEXT PRIMARY KEY,
  o_id        BIGINT NOT NULL,
  last_seen   BIGINT NOT NULL,                -- unix ms
  created_at  BIGINT NOT NULL                 -- unix ms
);
CREATE INDEX operator_sessions_operator ON operator_sessions(o_id);
