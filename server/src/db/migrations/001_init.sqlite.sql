-- Core schema of the local service.

CREATE TABLE stores (
  s_id        INTEGER PRIMARY KEY,
  s_title     TEXT NOT NULL,
  s_code      TEXT NOT NULL UNIQUE,          -- invitation code members type in the basic step
  s_nickname  TEXT NOT NULL DEFAULT '',
  s_img       TEXT NOT NULL DEFAULT '',
  balance     INTEGER NOT NULL DEFAULT 0,    -- accumulated earnings in fen (1/100 yuan)
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Staff accounts: each signs in as its store.
CREATE TABLE store_accounts (
  id            INTEGER PRIMARY KEY,
  s_id          INTEGER NOT NULL REFERENCES stores(s_id),
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE members (
  m_id           INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,         -- the sign-in account
  password_hash  TEXT NOT NULL DEFAULT '',
  s_id           INTEGER REFERENCES stores(s_id),
  m_name         TEXT NOT NULL DEFAULT '',
  m_sex          INTEGER NOT NULL DEFAULT 0,   -- 1 male, 2 female, 0 not given yet
  m_tel          TEXT NOT NULL DEFAULT '',     -- contact number given in the basic step
  m_img          TEXT NOT NULL DEFAULT '',
  m_birthday     TEXT NOT NULL DEFAULT '',     -- YYYY-MM-DD
  m_province     TEXT NOT NULL DEFAULT '',
  m_city         TEXT NOT NULL DEFAULT '',
  m_area         TEXT NOT NULL DEFAULT '',
  m_height       INTEGER NOT NULL DEFAULT 0,   -- cm, 0 unknown
  m_weight       TEXT NOT NULL DEFAULT '',     -- kg as text
  m_education    INTEGER NOT NULL DEFAULT 0,   -- option id, 0 none
  m_salary       INTEGER NOT NULL DEFAULT 0,
  m_post         INTEGER NOT NULL DEFAULT 0,
  is_marry       INTEGER NOT NULL DEFAULT 0,
  m_file         TEXT NOT NULL DEFAULT '',     -- photo paths joined by ","
  is_house       TEXT NOT NULL DEFAULT '',     -- housing positions from 0 joined by ","
  is_car         INTEGER NOT NULL DEFAULT 0,   -- 1 no, 2 yes, 0 not given
  is_wine        INTEGER NOT NULL DEFAULT 0,
  is_smoke       INTEGER NOT NULL DEFAULT 0,
  m_parent       TEXT NOT NULL DEFAULT '',
  m_child        TEXT NOT NULL DEFAULT '',
  m_home         TEXT NOT NULL DEFAULT '',
  m_introduce    TEXT NOT NULL DEFAULT '',
  packet_num     INTEGER NOT NULL DEFAULT 0,
  is_vip         INTEGER NOT NULL DEFAULT 1,   -- 1 none, 2 annual member
  vip_time       TEXT NOT NULL DEFAULT '',     -- membership expiry, YYYY-MM-DD
  is_mate        INTEGER NOT NULL DEFAULT 2,   -- 1 matching off, 2 on
  dating_times   INTEGER NOT NULL DEFAULT 0,
  authentication INTEGER NOT NULL DEFAULT 1,   -- 1 not verified, 2 verified
  real_name      TEXT NOT NULL DEFAULT '',
  idcard         TEXT NOT NULL DEFAULT '',     -- kept for the store's records, never returned
  basic_done     INTEGER NOT NULL DEFAULT 0,   -- 1 once the basic step was saved
  cancelled      INTEGER NOT NULL DEFAULT 0,   -- 1 after account cancellation
  created_at     TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX members_store ON members(s_id, m_id DESC);
CREATE INDEX members_sex ON members(m_sex, is_mate);

-- Partner criteria, one row per member once saved.
CREATE TABLE criteria (
  m_id         INTEGER PRIMARY KEY REFERENCES members(m_id),
  min_age      INTEGER,
  max_age      INTEGER,
  min_height   INTEGER,
  max_height   INTEGER,
  min_weight   INTEGER,
  max_weight   INTEGER,
  mm_education TEXT NOT NULL DEFAULT '',   -- ids joined by "," or ", "
  mm_salary    TEXT NOT NULL DEFAULT '',
  mm_post      TEXT NOT NULL DEFAULT '',
  mm_marry     TEXT NOT NULL DEFAULT '',
  mm_car       INTEGER NOT NULL DEFAULT 1,
  mm_house     TEXT NOT NULL DEFAULT '',   -- housing positions from 0
  mm_area      TEXT NOT NULL DEFAULT '',   -- region codes joined by ","
  updated_at   TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE annotations (
  r_id       INTEGER PRIMARY KEY,
  m_id       INTEGER NOT NULL REFERENCES members(m_id),
  s_id       INTEGER NOT NULL REFERENCES stores(s_id),
  r_content  TEXT NOT NULL,
  create_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX annotations_member ON annotations(m_id, r_id DESC);

CREATE TABLE notices (
  n_id       INTEGER PRIMARY KEY,
  n_title    TEXT NOT NULL,
  n_desc     TEXT NOT NULL DEFAULT '',
  n_content  TEXT NOT NULL DEFAULT '',     -- HTML
  create_at  TEXT NOT NULL
);

-- audience: 'member' (member home) or 'store' (store home)
CREATE TABLE banners (
  b_id      INTEGER PRIMARY KEY,
  audience  TEXT NOT NULL CHECK (audience IN ('member', 'store')),
  b_url     TEXT NOT NULL,
  b_jump    INTEGER NOT NULL DEFAULT 1,     -- 2 opens the notice b_run_id
  b_run_id  INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE adverts (
  id        INTEGER PRIMARY KEY,
  adv       TEXT NOT NULL,
  b_jump    INTEGER NOT NULL DEFAULT 1,
  b_run_id  INTEGER NOT NULL DEFAULT 0
);

-- One entry per annual membership opened by a store.
CREATE TABLE earnings (
  sb_id     INTEGER PRIMARY KEY,
  s_id      INTEGER NOT NULL REFERENCES stores(s_id),
  m_id      INTEGER NOT NULL REFERENCES members(m_id),
  sb_price  INTEGER NOT NULL,               -- fen
  sb_time   TEXT NOT NULL,                  -- membership start, YYYY-MM-DD
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX earnings_store ON earnings(s_id, sb_id DESC);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  m_id        INTEGER NOT NULL REFERENCES members(m_id),
  mr_content  TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Opaque session tokens; only their SHA-256 is kept.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('member', 'store')),
  subject_id  INTEGER NOT NULL,             -- m_id or s_id
  expires_at  INTEGER NOT NULL,             -- unix ms
  created_at  INTEGER NOT NULL
);
CREATE INDEX sessions_subject ON sessions(kind, subject_id);

-- Texted codes; only a hash of the code is kept.
CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,             -- unix ms
  tries_left  INTEGER NOT NULL,
  sent_at     INTEGER NOT NULL              -- unix ms, for the one-per-60-s rule
);

CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- Option catalogues in the order the client derives ids from.
CREATE TABLE catalogues (
  kind      TEXT NOT NULL CHECK (kind IN ('education', 'salary', 'post', 'marry', 'house', 'height')),
  position  INTEGER NOT NULL,
  value     TEXT NOT NULL,
  PRIMARY KEY (kind, position)
);
