// Command-line start of the local service: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
// WORKERS (1), DATABASE_URL (postgres://…: the database on PostgreSQL; DATA_DIR then holds the
// uploads only), UPLOAD_DIR (DATA_DIR/uploads), TRUST_PROXY (the load balancers' addresses),
// TLS_CERT and TLS_KEY (a PEM certificate chain and its key: HTTPS, over HTTP/2 where the browser
// speaks it). With WORKERS above 1 the first process seeds the database and then forks that many
// worker processes that share the port and the one SQLite database; each keeps its own caches and
// match index, which follow the database's change counters, and every limit lives in the database.
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/index.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed.js'
import { senderFromEnv } from './sms.js'
import { stopOnSignals } from './shutdown.js'
import { gatherWorkerMetrics } from './metrics.js'
import { uploadDirFromEnv } from './storage/index.js'
import { tlsFromEnv } from './tls.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1)
const clientDir = fileURLToPath(new URL('../../dist/', import.meta.url))
const dbFile = join(dataDir, 'qiwuhui.db')
const dbUrl = process.env.DATABASE_URL
const uploadsDir = uploadDirFromEnv(process.env)
// Read at start, so that a certificate that cannot be read stops the service before it seeds anything.
const tls = tlsFromEnv(process.env)
const scheme = tls ? 'https' : 'http'

async function prepareData(): Promise<void> {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true })
  const db = await openDatabase({ url: dbUrl, file: dbFile })
  const seeded = await seedIfEmpty(db, { password: process.env.DEMO_PASSWORD ?? 'demo1234', uploadsDir })
  if (seeded) console.log(`seeded demo data into ${db.engine === 'postgres' ? 'the PostgreSQL database' : dataDir}`)
  await db.close()
}

async function serve(): Promise<void> {
  const db = await openDatabase({ url: dbUrl, file: dbFile })
  const trustProxy = (process.env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean)
  const app = await buildApp({ db, uploadsDir, trustProxy, tls, clientDir, sms: senderFromEnv(process.env), logger: { level: process.env.LOG_LEVEL ?? 'info' } })
  stopOnSignals(app, () => db.close())
  await app.listen({ port, host })
}

if (workers === 1) {
  await prepareData()
  await serve()
  console.log(`栖梧汇 local service at ${scheme}://${host}:${port}/ (API under /api/)`)
} else if (cluster.isPrimary) {
  await prepareData()
  gatherWorkerMetrics()
  let stopping = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`栖梧汇 local service at ${scheme}://${host}:${port}/ (API under /api/), ${workers} worker processes`)
  })
  // A worker that dies is replaced; on a stop signal every worker is stopped and then the primary goes.
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  const stop = () => {
    stopping = true
    const running = Object.values(cluster.workers ?? {})
    if (running.length === 0) process.exit(0)
    for (const w of running) w?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < workers; i++) fork()
} else {
  await serve()
}
