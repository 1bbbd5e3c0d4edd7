-- Every picture stored by upload/upload, with the account that sent it: a record may name only
-- pictures of the account that saves it, the daily cap counts them, and the hourly sweep removes
-- those no record names a day after their upload. Demo pictures copied by the seed are not listed
-- and are never swept.
CREATE TABLE uploads (
  path        TEXT PRIMARY KEY,                 -- as records name it: 'uploads/<month>/<random>.<ext>'
  owner_kind  TEXT NOT NULL CHECK (owner_kind IN ('member', 'store')),
  owner_id    INTEGER NOT NULL,                 -- m_id or s_id
  bytes       INTEGER NOT NULL,                 -- size as stored
  created_at  BIGINT NOT NULL                   -- unix ms
);
CREATE INDEX uploads_owner ON uploads(owner_kind, owner_id, created_at);
CREATE INDEX uploads_age ON uploads(created_at);

-- Failed password sign-ins per account (the phone as typed, known or not, so that a lock tells
-- nothing about which accounts exist), and the accounts whose password sign-in is locked.
CREATE TABLE password_failures (
  kind     TEXT NOT NULL CHECK (kind IN ('member', 'store')),
  account  TEXT NOT NULL,
  at       BIGINT NOT NULL                      -- unix ms
);
CREATE INDEX password_failures_account ON password_failures(kind, account, at);

CREATE TABLE password_locks (
  kind     TEXT NOT NULL CHECK (kind IN ('member', 'store')),
  account  TEXT NOT NULL,
  until    BIGINT NOT NULL,                     -- unix ms
  PRIMARY KEY (kind, account)
);
