// `npm run seed -- --members N [--reset]`: builds the demo database in DATA_DIR (./data) with N
// members, for benchmarks and trying the app with a large network. Refuses a database that is
// already seeded unless --reset is given, which deletes it first.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from './db/index.js'
import { DEFAULT_MEMBERS, seed } from './db/seed.js'

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const members = Number(argValue('--members') ?? DEFAULT_MEMBERS)
if (!Number.isInteger(members) || members < 4 || members > 5_000_000) {
  console.error('--members must be a whole number from 4 to 5000000')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const file = join(dataDir, 'qiwuhui.db')
if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true })
if (process.argv.includes('--reset')) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })

const db = openDb(file)
const stores = (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n
if (stores > 0) {
  console.error(`${file} is already seeded; add --reset to rebuild it`)
  process.exit(1)
}
const started = Date.now()
const summary = seed(db, { password: process.env.DEMO_PASSWORD ?? 'demo1234', uploadsDir: join(dataDir, 'uploads'), members })
db.pragma('optimize')
db.close()
console.log(`seeded ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s:`, JSON.stringify(summary))
