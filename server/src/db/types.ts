// What a database is to the rest of the service: one small async interface over two engines, and
// the failure that means "try again later". The engines implement it; nothing here imports them.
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
