// The database a benchmark runs the service on: SQLite in a seeded data directory, or a throwaway
// PostgreSQL cluster seeded through the service's own seed, with its pictures in the same kind of
// data directory. Either way the benchmark gets the environment that points the service at it and
// a small query function for checking what the service stored.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'
import { seededDataDir, seedInto } from './service.mjs'

export const ENGINES = ['sqlite', 'postgres']

/** `--engine postgres` (or `--engine=postgres`) among the arguments; sqlite otherwise. */
export function engineArg(argv = process.argv.slice(2)) {
  const i = argv.findIndex((a) => a === '--engine' || a.startsWith('--engine='))
  if (i < 0) return 'sqlite'
  const engine = argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1]
  if (!ENGINES.includes(engine)) throw new Error(`--engine is one of ${ENGINES.join(', ')}, not ${engine}`)
  return engine
}

/** `?` placeholders as PostgreSQL numbers them; the checks' SQL holds no literal `?`. */
const numbered = (sql) => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

/**
 * A seeded database of `members` members on `engine`. Gives `{ engine, dir, env, all(sql, params),
 * close() }`: `dir` is the service's DATA_DIR, `env` what else the service needs to use it.
 */
export async function seededEngine(engine, members, password) {
  if (engine === 'sqlite') {
    const data = seededDataDir(members, password)
    let db
    const open = () => (db ??= new Database(join(data.dir, 'qiwuhui.db'), { readonly: true }))
    return {
      engine,
      dir: data.dir,
      env: {},
      async all(sql, params = []) {
        return open().prepare(sql).all(...params)
      },
      async close() {
        db?.close()
        data.remove()
      },
    }
  }
  const clusterDir = mkdtempSync(join(tmpdir(), 'qwh-bench-pg-'))
  const dir = mkdtempSync(join(tmpdir(), 'qwh-bench-'))
  let pool
  try {
    // Durable like the SQLite database beside it (WAL with synchronous=NORMAL): every write reaches
    // the disk, a commit does not wait for its own flush.
    const cluster = await startCluster(clusterDir, { durable: true, settings: ['synchronous_commit = off'] })
    const env = { DATABASE_URL: cluster.url }
    console.log(`seeding ${members} members into PostgreSQL at 127.0.0.1:${cluster.port} ...`)
    seedInto(dir, members, password, env)
    const { default: pg } = await import('pg')
    return {
      engine,
      dir,
      env,
      cluster,
      /** The PostgreSQL server's first process; its backends are its children. */
      dbPid: () => Number(readFileSync(join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
      async all(sql, params = []) {
        pool ??= new pg.Pool({ connectionString: cluster.url, max: 2 })
        return (await pool.query(numbered(sql), params)).rows
      },
      async close() {
        await pool?.end()
        await stopCluster(clusterDir, { remove: true })
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await stopCluster(clusterDir, { remove: true }).catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}
