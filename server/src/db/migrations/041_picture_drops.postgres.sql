-- Pictures taken away for good (a member's erasure): every service process keeps narrower and WebP
-- copies of pictures in memory, and follows this log to drop the copies of each picture here.
-- Writers lock the table first, so entries are numbered in the order their writers commit.
CREATE TABLE picture_drops (
  seq   BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- never reused: a process remembers the last it applied
  pic   TEXT NOT NULL,                                   -- the picture store's key (the path without 'uploads/')
  at    BIGINT NOT NULL                                  -- unix ms
);
