// The service's data layer: one small async interface over two engines. SQLite (better-sqlite3, one
// file, the embedded default) and PostgreSQL (pg, for several hosts over one database server).
// SQL is written once with `?` placeholders, in the subset both engines speak; integers come back
// as JS numbers on both.
import { openSqlite } from './sqlite.js'
import { loadCatalogues } from '../records/catalogues.js'

export type Engine = 'sqlite' | 'postgres'

/** The database cannot be reached (or answered too slowly); the app answers it as "try again later". */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause })
  }
}
export type Row = Record<string, unknown>

export interface Query {
  readonly engine: Engine
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>
  /** Rows as arrays of column values, in select order: cheaper than objects for large reads. */
  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** SQL text of several statements without parameters (migrations, set-up). */
  exec(sql: string): Promise<void>
}

export interface TransactionOptions {
  /**
   * Reads only, from one consistent snapshot. On SQLite it takes no write lock; on PostgreSQL it
   * runs at repeatable read.
   */
  readOnly?: boolean
}

/** Told when the database stops answering (with the first failure) and when it answers again. */
export type AvailabilityWatcher = (available: boolean, cause?: unknown) => void

export interface DB extends Query {
  /** All or nothing; on PostgreSQL retried on a serialisation failure or deadlock. */
  transaction<T>(fn: (q: Query) => Promise<T>, opts?: TransactionOptions): Promise<T>
  close(): Promise<void>
  /** Engines that can become unreachable (PostgreSQL) say when; gives the call that stops watching. */
  watchAvailability?(watcher: AvailabilityWatcher): () => void
  /**
   * Which database server answers (PostgreSQL: its system identifier and timeline, as its latest
   * connection found them): it changes when a standby is promoted or another database is restored.
   */
  databaseIdentity?(): string | undefined
}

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

/** DATABASE_URL=postgres://… → PostgreSQL; otherwise SQLite in `file` (':memory:' for tests). Migrates. */
export async function openDatabase(opts: OpenOptions): Promise<DB> {
  let db: DB
  if (isPostgresUrl(opts.url)) {
    const { openPostgres } = await import('./postgres.js')
    db = await openPostgres(opts.url, { poolSize: opts.poolSize ?? 10 })
  } else {
    db = openSqlite(opts.file ?? ':memory:')
  }
  try {
    const { migrate } = await import('./migrations.js')
    await migrate(db)
    await loadCatalogues(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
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
