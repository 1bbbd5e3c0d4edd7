// Beside the API, for the operator: GET /healthz for load balancers and supervisors, and
// GET /metrics in Prometheus text, answered only to loopback unless a setting opens it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import metricsModule from 'fastify-metrics'
import fp from 'fastify-plugin'
import { statfs } from 'node:fs/promises'
import type { Ctx } from './context.js'
import { isStopping } from './shutdown.js'
import { appRegistry, collectProcessMetrics, metricsText, offerWorkerMetrics } from './metrics.js'

export interface OpsSettings {
  /** Anyone may read /metrics (METRICS_OPEN=1). */
  metricsOpen: boolean
  /** Addresses besides loopback that may (METRICS_ALLOW, comma-separated). */
  metricsAllow: readonly string[]
  /** Below this much free space for uploads the service reports itself unhealthy (HEALTH_MIN_FREE_MB, 200). */
  minFreeBytes: number
  /** A database slower than this to answer (ms) reports the service unhealthy (HEALTH_DB_MAX_MS, 1000). */
  maxDatabaseMs: number
}

/** When the service's settings say nothing (tests): /metrics for loopback, 200 MB free and an answer within 1 s asked. */
export const DEFAULT_OPS_SETTINGS: OpsSettings = Object.freeze({ metricsOpen: false, metricsAllow: [], minFreeBytes: 200 * 1024 * 1024, maxDatabaseMs: 1000 })

// A CommonJS module whose plugin is its `default` export.
const fastifyMetrics = metricsModule.default

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function peer(req: FastifyRequest): string {
  // The socket's own address: a forwarded-for header is whatever the caller wrote.
  return req.raw.socket.remoteAddress ?? ''
}

export interface OpsOptions {
  ctx: Ctx
  settings: OpsSettings
}

async function opsRoutes(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const { ctx, settings } = opts
  const registry = appRegistry(ctx.db, ctx.now)
  collectProcessMetrics()
  offerWorkerMetrics(registry)

  const mayRead = (req: FastifyRequest) => {
    if (settings.metricsOpen) return true
    const from = peer(req)
    return LOOPBACK.has(from) || settings.metricsAllow.includes(from) || settings.metricsAllow.includes(from.replace(/^::ffff:/, ''))
  }

  await app.register(fastifyMetrics, {
    // Answered below: with several workers the figures come from all of them.
    endpoint: null,
    defaultMetrics: { enabled: false },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      routeBlacklist: ['/metrics'],
      overrides: {
        histogram: { registers: [registry], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        // Made even when off; kept in the app's registry so that several apps in one process do not clash.
        summary: { registers: [registry] },
      },
    },
  })

  app.get('/metrics', { logLevel: 'warn', config: { disableMetrics: true } }, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!mayRead(req)) return reply.code(403).type('text/plain').send('forbidden')
    const { text, contentType } = await metricsText(registry)
    return reply.type(contentType).send(text)
  })

  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    // A database that answers, but slower than the bound, is as bad for the balancer as none:
    // requests sent here would wait and then be answered 503.
    let database = 'ok'
    const asked = Date.now()
    let timer: NodeJS.Timeout | undefined
    const slow = new Promise<'slow'>((r) => (timer = setTimeout(() => r('slow'), settings.maxDatabaseMs)))
    try {
      const answer = await Promise.race([ctx.db.get('SELECT 1'), slow])
      if (answer === 'slow') database = `slower than ${settings.maxDatabaseMs} ms`
    } catch {
      database = 'not answering'
    } finally {
      clearTimeout(timer)
    }
    const databaseMs = Date.now() - asked
    let disk: { free_bytes: number; ok: boolean } | { error: string }
    try {
      const s = await statfs(ctx.uploadsDir)
      const free = Number(s.bavail) * Number(s.bsize)
      disk = { free_bytes: free, ok: free >= settings.minFreeBytes }
    } catch {
      disk = { error: 'uploads folder not readable' }
    }
    // A host told to stop fails its check first, so the balancer moves its work elsewhere while it drains.
    const stopping = isStopping(app)
    const healthy = !stopping && database === 'ok' && 'ok' in disk && disk.ok
    return reply.code(healthy ? 200 : 503).send({ status: healthy ? 'ok' : stopping ? 'stopping' : 'failing', uptime_s: Math.round(process.uptime()), database, database_ms: databaseMs, uploads_disk: disk })
  })
}

// Not encapsulated: the request metrics' hooks must see every route of the service.
export default fp(opsRoutes, { name: 'ops' })
