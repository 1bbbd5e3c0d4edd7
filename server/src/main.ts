// Command-line start of the local service: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data).
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from './db/index.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const clientDir = fileURLToPath(new URL('../../dist/', import.meta.url))

if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true })
const db = openDb(join(dataDir, 'qiwuhui.db'))
const seeded = seedIfEmpty(db, { password: process.env.DEMO_PASSWORD ?? 'demo1234', uploadsDir: join(dataDir, 'uploads') })
if (seeded) console.log(`seeded demo data into ${dataDir}`)

const app = await buildApp({
  db,
  uploadsDir: join(dataDir, 'uploads'),
  clientDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})

const close = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ port, host })
console.log(`栖梧汇 local service at http://${host}:${port}/ (API under /api/)`)
