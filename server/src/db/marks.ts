// Marks on the database as a whole (the table database_marks). 'operated' is set by the first
// write of an operator's command, in that write's transaction: from then on the database is an
// operator's network and never gets demo data.
import type { Query } from './types.js'

/** Marks the database as operated (once: the first time stays). */
export async function markOperated(q: Query, at: number): Promise<void> {
  await q.run("INSERT INTO database_marks (mark, at) VALUES ('operated', ?) ON CONFLICT (mark) DO NOTHING", [at])
}

/** Whether an operator's command has written to the database. */
export async function isOperated(q: Query): Promise<boolean> {
  return !!(await q.get("SELECT 1 AS x FROM database_marks WHERE mark = 'operated'"))
}
