-- Nothing on SQLite: its integers are 64-bit.
SELECT 1;
