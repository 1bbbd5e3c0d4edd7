// The database as the operator's commands use it: the service's async data-layer interface (one
// SQL text with `?` placeholders for every engine). Until that interface is the service's own,
// this wraps the SQLite database in it.
import { join } from 'node:path'
import { openDb, type DB as SqliteDb } from '../db/index.js'

export type Engine = 'sqlite' | 'postgres'
export type Row = Record<string, unknown>
export interface Query {
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>
}
export interface DB extends Query {
  readonly engine: Engine
  transaction<T>(fn: (q: Query) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export function wrapSqlite(db: SqliteDb): DB {
  const q: Query = {
    all: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => ({ changes: db.prepare(sql).run(...params).changes }),
  }
  let inTransaction = false
  return {
    ...q,
    engine: 'sqlite',
    async transaction(fn) {
      if (inTransaction) throw new Error('transactions do not nest')
      inTransaction = true
      // IMMEDIATE: the write lock from the start, so a running service cannot slip a write between our reads and writes.
      db.exec('BEGIN IMMEDIATE')
      try {
        const result = await fn(q)
        db.exec('COMMIT')
        return result
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw e
      } finally {
        inTransaction = false
      }
    },
    async close() {
      db.close()
    },
  }
}

/** The service's database and picture folder, as DATA_DIR names them. */
export async function openServiceData(env: NodeJS.ProcessEnv): Promise<{ db: DB; dataDir: string; uploadsDir: string }> {
  const dataDir = env.DATA_DIR ?? './data'
  const { mkdirSync } = await import('node:fs')
  mkdirSync(dataDir, { recursive: true })
  return { db: wrapSqlite(openDb(join(dataDir, 'qiwuhui.db'))), dataDir, uploadsDir: join(dataDir, 'uploads') }
}
