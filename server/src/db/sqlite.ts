// The SQLite engine: one better-sqlite3 connection, statements prepared once and kept.
//
// better-sqlite3 runs every statement synchronously, so a statement is a call and a resolved
// promise. A transaction's callback is async, though, and other requests run while it awaits: on
// one connection their statements would land inside the open transaction. So while a transaction
// is open, statements from outside it (and other transactions) wait at a gate until it ends; when
// none is open they run at once.
import Database from 'better-sqlite3'
import type { DB, Query, Row, TransactionOptions } from './types.js'

type Statement = Database.Statement<unknown[]>

export class SqliteDatabase implements DB {
  readonly engine = 'sqlite' as const
  readonly raw: Database.Database
  private readonly rows = new Map<string, Statement>()
  private readonly arrays = new Map<string, Statement>()
  /** Settles when the open transaction ends; null while none is open. */
  private gate: Promise<void> | null = null
  /** The queries of the open transaction: the same statements, without the gate. */
  private readonly inside: Query

  constructor(file: string) {
    this.raw = new Database(file)
    if (file !== ':memory:') this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('synchronous = NORMAL')
    this.raw.pragma('busy_timeout = 5000')
    // What a delete or an update removes is overwritten with zeros, not left in free space: an
    // erased member's data is gone from the file (and, once checkpointed, from its WAL).
    this.raw.pragma('secure_delete = ON')
    this.inside = {
      engine: 'sqlite',
      all: (sql, params) => this.now(() => this.stmt(sql).all(...(params ?? []))),
      get: (sql, params) => this.now(() => this.stmt(sql).get(...(params ?? []))),
      run: (sql, params) => this.now(() => ({ changes: this.stmt(sql).run(...(params ?? [])).changes })),
      values: (sql, params) => this.now(() => this.arrayStmt(sql).all(...(params ?? []))),
      exec: (sql) => this.now(() => void this.raw.exec(sql)),
    } as Query
  }

  private stmt(sql: string): Statement {
    let s = this.rows.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.rows.set(sql, s)
    }
    return s
  }

  private arrayStmt(sql: string): Statement {
    let s = this.arrays.get(sql)
    if (!s) {
      s = this.raw.prepare(sql).raw(true)
      this.arrays.set(sql, s)
    }
    return s
  }

  // A resolved or rejected promise of a synchronous call.
  private now<T>(f: () => T): Promise<T> {
    try {
      return Promise.resolve(f())
    } catch (e) {
      return Promise.reject(e)
    }
  }

  // Runs `f` now, or after the open transaction (and any that follow it at once) has ended.
  private gated<T>(f: () => T): Promise<T> {
    if (this.gate === null) return this.now(f)
    return this.gate.then(() => this.gated(f))
  }

  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.gated(() => this.stmt(sql).all(...(params ?? [])) as T[])
  }

  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.gated(() => this.stmt(sql).get(...(params ?? [])) as T | undefined)
  }

  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }> {
    return this.gated(() => ({ changes: this.stmt(sql).run(...(params ?? [])).changes }))
  }

  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.gated(() => this.arrayStmt(sql).all(...(params ?? [])) as T[])
  }

  exec(sql: string): Promise<void> {
    return this.gated(() => void this.raw.exec(sql))
  }

  async transaction<T>(fn: (q: Query) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    while (this.gate !== null) await this.gate
    let open!: () => void
    this.gate = new Promise<void>((resolve) => (open = resolve))
    try {
      // A write transaction takes the write lock at once: taking it on the first write would fail
      // at once instead of waiting when another process holds it.
      this.raw.exec(opts?.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE')
      try {
        const out = await fn(this.inside)
        this.raw.exec('COMMIT')
        return out
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      this.gate = null
      open()
    }
  }

  async close(): Promise<void> {
    while (this.gate !== null) await this.gate
    if (this.raw.open) this.raw.close()
  }
}

export function openSqlite(file: string): SqliteDatabase {
  return new SqliteDatabase(file)
}
