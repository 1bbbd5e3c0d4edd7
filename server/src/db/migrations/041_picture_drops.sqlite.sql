-- Pictures taken away for good (a member's erasure): every service process keeps narrower and WebP
-- copies of pictures in memory, and follows this log to drop the copies of each picture here.
CREATE TABLE picture_drops (
  seq   INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: a process remembers the last it applied
  pic   TEXT NOT NULL,                     -- the picture store's key (the path without 'uploads/')
  at    BIGINT NOT NULL                    -- unix ms
);
