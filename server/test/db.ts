// The database a test runs on: SQLite in memory (or in a file), or with TEST_ENGINE=postgres a
// fresh database on the test cluster (PG_TEST_URL), copied from a migrated template so that each
// test service starts from the schema alone without running the migrations again.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import type { DB, Engine } from '../src/db/index.js'
import { openDatabase } from '../src/database.js'

export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

function clusterUrl(): string {
  const url = process.env.PG_TEST_URL || inject('pgTestUrl')
  if (!url) throw new Error(process.env.PG_TEST_SKIP ?? 'no PostgreSQL test cluster (PG_TEST_URL)')
  return url
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

// The template's name follows the migrations, so a changed step makes a new one.
const migrationsDir = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
function templateName(): string {
  const h = createHash('sha256')
  for (const f of readdirSync(migrationsDir).sort()) h.update(f).update(readFileSync(join(migrationsDir, f)))
  return `qwh_tpl_${h.digest('hex').slice(0, 12)}`
}

let template: Promise<string> | undefined
let made = 0

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: withDatabase(clusterUrl(), 'postgres') })
  await c.connect()
  try {
    return await run(c)
  } finally {
    await c.end()
  }
}

/** The migrated template database, made once by whichever test process needs it first. */
function ensureTemplate(): Promise<string> {
  template ??= (async () => {
    const name = templateName()
    await admin(async (c) => {
      // One process at a time makes it; the others find it made.
      await c.query('SELECT pg_advisory_lock(727001)')
      try {
        const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount === 0) {
          const building = `${name}_build_${process.pid}`
          await c.query(`DROP DATABASE IF EXISTS ${building}`)
          await c.query(`CREATE DATABASE ${building}`)
          const db = await openDatabase({ url: withDatabase(clusterUrl(), building) })
          await db.close()
          await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
        }
      } finally {
        await c.query('SELECT pg_advisory_unlock(727001)')
      }
    })
    return name
  })()
  return template
}

/** A new empty database of the test engine, migrated; its URL (PostgreSQL) or file for others to share. */
export async function freshDatabase(): Promise<{ url?: string; file: string }> {
  if (TEST_ENGINE === 'sqlite') return { file: ':memory:' }
  const tpl = await ensureTemplate()
  const name = `qwh_t_${process.pid}_${++made}`
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name}`)
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`)
  })
  return { url: withDatabase(clusterUrl(), name), file: ':memory:' }
}

/**
 * A database for one test: SQLite in memory, or a fresh PostgreSQL database. `shared` names a
 * place two services open together: a SQLite file, or on PostgreSQL the URL freshDatabase gave.
 */
export async function testDatabase(shared?: { url?: string; file: string }): Promise<DB> {
  const where = shared ?? (await freshDatabase())
  const db = await openDatabase({ url: TEST_ENGINE === 'postgres' ? where.url : undefined, file: where.file, poolSize: 4 })
  if (shared || !where.url) return db
  // A database of this test alone goes when it is closed, so a cluster given from outside does not fill up.
  const name = new URL(where.url).pathname.slice(1)
  const close = db.close.bind(db)
  return Object.assign(db, {
    async close() {
      await close()
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name}`)).catch(() => undefined)
    },
  })
}
