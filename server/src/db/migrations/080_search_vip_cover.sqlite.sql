-- Nothing on SQLite: its search takes the covering indexes by name (INDEXED BY) and reads the
-- membership's end date from the row only for the members that pass the other filters.
SELECT 1;
