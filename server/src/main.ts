// Command-line start of the local service. Its settings (PORT, HOST, DATA_DIR, WORKERS,
// DATABASE_URL, UPLOAD_DIR, TRUST_PROXY, TLS_CERT and TLS_KEY, …) are read and checked first, by
// ./config.ts: a wrong one stops the start with one line before anything is opened or written.
// With WORKERS above 1 the first process prepares the database (migrations, and the demo data
// into a database nothing else has written) and then forks that many worker processes that share
// the port and the one database; each keeps its own caches and match index, which follow the
// database's change counters, and every limit lives in the database. The workers run with Node
// flags that bound their memory (./workerFlags.ts). A worker that fails before it
// serves (the port taken, say) ends the whole service with status 1 and the cause; one that dies
// later is replaced.
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { configOrExit } from './config.js'
import { openDatabase } from './database.js'
import { buildApp } from './app.js'
import { seedIfEmpty, startNotice } from './db/seed.js'
import { consoleSender, webhookSender } from './sms.js'
import { stopOnSignals } from './shutdown.js'
import { gatherWorkerMetrics } from './metrics.js'
import { workerEnv, workerExecArgv } from './workerFlags.js'

const cfg = configOrExit()
const clientDir = fileURLToPath(new URL('../../dist/', import.meta.url))
const scheme = cfg.tls ? 'https' : 'http'
const openDb = () => openDatabase({ url: cfg.databaseUrl, file: cfg.dbFile, poolSize: cfg.pgPoolSize })

/** Ends this process with one line for a failure whose cause is known, a stack for any other. */
async function fail(e: unknown, where: string): Promise<never> {
  const err = e as NodeJS.ErrnoException
  const line =
    err?.code === 'EADDRINUSE'
      ? `${where}: port ${cfg.port} on ${cfg.host} is taken by another program; stop it or set PORT to a free port`
      : err?.code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen'
        ? `${where}: this user may not listen on port ${cfg.port}; set PORT to 1024 or above`
        : err?.code === 'EADDRNOTAVAIL'
          ? `${where}: ${cfg.host} is no address of this machine; set HOST to one of its addresses (or 0.0.0.0)`
          : null
  if (line) process.stderr.write(`${line}\n`)
  else process.stderr.write(`${where}: ${err?.stack ?? String(e)}\n`)
  // A worker tells the primary why, so that the primary's last line says it too.
  if (cluster.isWorker && process.send) {
    process.send({ type: 'qiwuhui:failed', cause: line ?? String(err?.message ?? e) }, () => process.exit(1))
    return new Promise<never>(() => undefined)
  }
  process.exit(1)
}

async function prepareData(): Promise<void> {
  if (!existsSync(cfg.dataDir)) mkdirSync(cfg.dataDir, { recursive: true })
  const db = await openDb()
  try {
    const seeded = await seedIfEmpty(db, { password: cfg.demoPassword, uploadsDir: cfg.uploadDir })
    if (seeded) console.log(`seeded demo data into ${db.engine === 'postgres' ? 'the PostgreSQL database' : cfg.dataDir}`)
    const notice = await startNotice(db)
    if (notice) console.log(notice)
  } finally {
    await db.close()
  }
}

async function serve(): Promise<void> {
  const db = await openDb()
  const app = await buildApp({
    db,
    uploadsDir: cfg.uploadDir,
    trustProxy: cfg.trustProxy,
    tls: cfg.tls,
    clientDir,
    sms: cfg.sms ? webhookSender(cfg.sms) : consoleSender,
    logger: { level: cfg.logLevel },
    requestDbTimeoutMs: cfg.requestDbTimeoutMs,
    serviceOrigin: cfg.serviceOrigin,
    ops: { metricsOpen: cfg.metricsOpen, metricsAllow: cfg.metricsAllow, minFreeBytes: cfg.healthMinFreeMb * 1024 * 1024, maxDatabaseMs: cfg.healthDbMaxMs },
  })
  stopOnSignals(app, () => db.close(), { drainMs: cfg.stopDrainMs })
  await app.listen({ port: cfg.port, host: cfg.host })
}

if (cfg.workers === 1) {
  try {
    await prepareData()
    await serve()
  } catch (e) {
    await fail(e, 'the service could not start')
  }
  console.log(`栖梧汇 local service at ${scheme}://${cfg.host}:${cfg.port}/ (API under /api/)`)
} else if (cluster.isPrimary) {
  try {
    await prepareData()
  } catch (e) {
    await fail(e, 'the service could not start')
  }
  gatherWorkerMetrics()
  let stopping = false
  let listening = 0
  /** Workers that have served: one of them that dies later is replaced. */
  const served = new Set<number>()
  const causes = new Map<number, string>()
  cluster.on('message', (w, m: { type?: string; cause?: string }) => {
    if (m?.type === 'qiwuhui:failed' && typeof m.cause === 'string') causes.set(w.id, m.cause)
  })
  cluster.on('listening', (w) => {
    served.add(w.id)
    if (++listening === cfg.workers) console.log(`栖梧汇 local service at ${scheme}://${cfg.host}:${cfg.port}/ (API under /api/), ${cfg.workers} worker processes`)
  })
  const stopAll = (code: number) => {
    stopping = true
    const running = Object.values(cluster.workers ?? {})
    if (running.length === 0) process.exit(code)
    exitCode = code
    for (const w of running) w?.process.kill('SIGTERM')
  }
  let exitCode = 0
  let failedInARow = 0
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
      return
    }
    const cause = causes.get(w.id) ?? `it ended with ${signal ?? `status ${code}`}`
    if (listening < cfg.workers) {
      // A worker of the start failed before it served: the others would fail the same way. The
      // service ends, as one process would.
      process.stderr.write(`the service could not start: a worker failed before serving (${cause})\n`)
      stopAll(1)
      return
    }
    // A replacement that fails before serving is tried again later and later, never in a tight loop.
    failedInARow = served.has(w.id) ? 0 : failedInARow + 1
    const wait = failedInARow === 0 ? 0 : Math.min(30_000, 1000 * 2 ** (failedInARow - 1))
    console.error(`worker ${w.process.pid} ended (${cause}); starting another${wait ? ` in ${wait / 1000} s` : ''}`)
    setTimeout(() => {
      if (!stopping) cluster.fork(workerEnv(process.env))
    }, wait)
  })
  process.on('SIGINT', () => stopAll(0))
  process.on('SIGTERM', () => stopAll(0))
  // The workers run with the service's memory flags and C library setting (./workerFlags.ts) beside the first process's own.
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) })
  for (let i = 0; i < cfg.workers; i++) cluster.fork(workerEnv(process.env))
} else {
  try {
    await serve()
  } catch (e) {
    await fail(e, `worker ${process.pid} could not start`)
  }
}
