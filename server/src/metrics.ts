// What the service counts for the operator's monitoring, in Prometheus text at /metrics. Request
// counts and latency by route and code come from fastify-metrics, into a registry of each app;
// the counters of events below are the process's own, in prom-client's global registry, which
// the plugin merges into every answer.
import client from 'prom-client'
import type { DB } from './db/index.js'
import { matchIndexState } from './match.js'

export const signInFailures = new client.Counter({
  name: 'qiwuhui_sign_in_failures_total',
  help: 'Password sign-ins refused for a wrong account or password',
  labelNames: ['kind'] as const,
})

export const lockoutsStarted = new client.Counter({
  name: 'qiwuhui_lockouts_total',
  help: 'Accounts whose password sign-in was locked after repeated failures',
  labelNames: ['kind'] as const,
})

export const uploadsStored = new client.Counter({
  name: 'qiwuhui_uploads_total',
  help: 'Pictures decoded and stored by upload',
})

export const uploadBytesStored = new client.Counter({
  name: 'qiwuhui_upload_bytes_total',
  help: 'Bytes of the pictures stored by upload, as stored',
})

let processMetrics = false
/** Memory, CPU, event-loop lag and the like of this process, once per process. */
export function collectProcessMetrics(): void {
  if (processMetrics) return
  processMetrics = true
  client.collectDefaultMetrics()
}

/**
 * The registry of one app: its route metrics and the state of its match index. Each service
 * process keeps its own index, so its figures carry the process id (a scrape reaches any one
 * process of several).
 */
export function appRegistry(db: DB, now: () => number = Date.now): client.Registry {
  const registry = new client.Registry()
  const pid = String(process.pid)
  // A figure of this process, absent while value() gives undefined.
  const gauge = (name: string, help: string, value: () => number | undefined | Promise<number | undefined>) =>
    new client.Gauge({
      name,
      help,
      labelNames: ['pid'] as const,
      registers: [registry],
      async collect() {
        this.reset()
        const v = await value()
        if (v !== undefined) this.set({ pid }, v)
      },
    })
  gauge(
    'qiwuhui_match_index_age_seconds',
    'Seconds since this process last built or brought its match index up to date (absent before its first match query)',
    () => {
      const state = matchIndexState(db)
      return state && (now() - state.at) / 1000
    },
  )
  gauge(
    'qiwuhui_match_index_behind_changes',
    "Member changes in the database that this process's match index does not hold yet (absent before its first match query)",
    async () => {
      const state = matchIndexState(db)
      if (!state) return undefined
      const last = (await db.get<{ s: number }>('SELECT COALESCE(MAX(seq), 0) AS s FROM member_changes'))!
      return Math.max(0, last.s - state.seq)
    },
  )
  return registry
}
