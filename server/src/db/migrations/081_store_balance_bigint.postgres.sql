-- A store's balance is the sum of all its earnings in fen: a 32-bit integer ends at 21 474 836.47
-- yuan, which a large store passes (a few thousand annual memberships a year). SQLite's integers
-- are 64-bit already.
ALTER TABLE stores ALTER COLUMN balance TYPE BIGINT;
