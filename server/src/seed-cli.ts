// `npm run seed -- --members N [--reset]`: builds the demo database in DATA_DIR (./data) with N
// members, for benchmarks and trying the app with a large network. Refuses a database that holds
// data already (the demo, or an operator's network) unless --reset is given, which deletes it first.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { configOrExit } from './config.js'
import { isPostgresUrl } from './db/index.js'
import { openDatabase } from './database.js'
import { DEFAULT_MEMBERS, seed, untouched } from './db/seed.js'

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const members = Number(argValue('--members') ?? DEFAULT_MEMBERS)
if (!Number.isInteger(members) || members < 4 || members > 5_000_000) {
  console.error('--members must be a whole number from 4 to 5000000')
  process.exit(2)
}
const cfg = configOrExit()
const dataDir = cfg.dataDir
const url = cfg.databaseUrl
const file = cfg.dbFile
const where = isPostgresUrl(url) ? 'the PostgreSQL database' : file
if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true })
const reset = process.argv.includes('--reset')
if (reset && !isPostgresUrl(url)) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })

let db = await openDatabase({ url, file, poolSize: cfg.pgPoolSize })
if (reset && db.engine === 'postgres') {
  // The schema goes with everything in it, and the migrations build it again.
  await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
  await db.close()
  db = await openDatabase({ url, file, poolSize: cfg.pgPoolSize })
}
if (!(await untouched(db))) {
  console.error(`${where} holds data already (the demo, or an operator's network); add --reset to delete it and build the demo anew`)
  process.exit(1)
}
const started = Date.now()
const summary = await seed(db, { password: cfg.demoPassword, uploadsDir: cfg.uploadDir, members })
// Statistics for the planner, and on PostgreSQL the visibility map that lets the covering indexes answer alone.
await db.exec(db.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE')
if (db.engine === 'postgres') {
  // A vacuum marks a page all-visible only once no snapshot older than its rows is open, and the
  // server's own background analyses of the tables just filled hold one for a while: the members'
  // pages are vacuumed again until they are marked (or a few seconds have passed).
  for (let tries = 0; tries < 20; tries++) {
    const row = await db.get<{ pages: number; visible: number }>("SELECT relpages AS pages, relallvisible AS visible FROM pg_class WHERE relname = 'members'")
    if (!row || row.visible >= row.pages) break
    await new Promise((r) => setTimeout(r, 250))
    await db.exec('VACUUM ANALYZE members')
  }
}
await db.close()
console.log(`seeded ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s:`, JSON.stringify(summary))
