// The service's data layer: one small async interface over two engines. SQLite (better-sqlite3, one
// file, the embedded default) and PostgreSQL (pg, for several hosts over one database server).
// SQL is written once with `?` placeholders, in the subset both engines speak; integers come back
// as JS numbers on both. The interface is in ./types.ts; opening, migrating and loading what the
// service reads at start is ../database.ts's.
import { openSqlite } from './sqlite.js'
import type { DB, Query } from './types.js'

export { DatabaseUnavailable } from './types.js'
export type { AvailabilityWatcher, DB, Engine, Query, Row, TransactionOptions } from './types.js'

export interface OpenOptions {
  /** postgres://… runs on PostgreSQL; anything else (or nothing) means SQLite in `file`. */
  url?: string
  /** SQLite database file; ':memory:' for tests. */
  file?: string
  /** PostgreSQL pool size (the PG_POOL_SIZE setting; 10 when absent). */
  poolSize?: number
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** DATABASE_URL=postgres://… → PostgreSQL; otherwise SQLite in `file` (':memory:' for tests). Opens only: see openDatabase. */
export async function connect(opts: OpenOptions): Promise<DB> {
  if (isPostgresUrl(opts.url)) {
    const { openPostgres } = await import('./postgres.js')
    return openPostgres(opts.url, { poolSize: opts.poolSize ?? 10 })
  }
  return openSqlite(opts.file ?? ':memory:')
}

export async function getSetting(db: Query, key: string, fallback = ''): Promise<string> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])
  return row ? row.value : fallback
}

/**
 * Inserts many rows into one table: on SQLite one prepared statement per row (inside the caller's
 * transaction that is the fastest way), on PostgreSQL multi-row INSERTs of up to 1000 rows, so that
 * a large seed is not one round trip per row.
 */
export async function insertRows(q: Query, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `
  if (q.engine === 'sqlite') {
    const sql = head + one
    for (const r of rows) await q.run(sql, r)
    return
  }
  // PostgreSQL takes at most 65535 parameters a statement.
  const batch = Math.max(1, Math.min(1000, Math.floor(60_000 / columns.length)))
  for (let at = 0; at < rows.length; at += batch) {
    const part = rows.slice(at, at + batch)
    await q.run(head + part.map(() => one).join(', '), part.flat())
  }
}
