-- Requests per address and endpoint in the current window of the per-address brakes (sign-in,
-- texted codes), kept here so that every service process counts the same requests.
CREATE TABLE rate_hits (
  bucket        TEXT PRIMARY KEY,               -- endpoint and address
  window_start  BIGINT NOT NULL,                -- unix ms
  hits          INTEGER NOT NULL
);
