-- The reply to each write a client sent with an Idempotency-Key, kept for a day, so that the
-- client's retry of the same action (its answer lost, or a 503) gets the first reply and does not
-- write a second time. A key belongs to its caller: the session's account ("member:12",
-- "store:3"), or '' for a call without a session. Written in the write's own transaction.
CREATE TABLE idempotency_keys (
  idem_key     TEXT NOT NULL,
  scope        TEXT NOT NULL,
  status       INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body         TEXT NOT NULL,
  created_at   BIGINT NOT NULL,
  PRIMARY KEY (idem_key, scope)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
