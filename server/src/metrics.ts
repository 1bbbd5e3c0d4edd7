// What the service counts for the operator's monitoring, in Prometheus text at /metrics. Request
// counts and latency by route and code come from fastify-metrics, into a registry of each app;
// the counters of events below are the process's own, in prom-client's global registry. With
// several worker processes the one that is asked gets the figures of all of them, summed, from
// the primary process, so that a scrape does not depend on which worker answers it.
import cluster, { type Worker } from 'node:cluster'
import client from 'prom-client'
import type { DB } from './db/index.js'
import { matchIndexState } from './match/cache.js'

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

const ASK = 'qiwuhui:metrics?'
const ANSWER = 'qiwuhui:metrics!'
/** The primary's question to a worker: its own figures, as JSON. */
const ASK_OWN = 'qiwuhui:own-metrics?'
const OWN = 'qiwuhui:own-metrics!'
const ASK_TIMEOUT_MS = 6000
const WORKER_TIMEOUT_MS = 3000
/** How often the primary takes the workers' figures besides each scrape, so that a worker that dies takes little with it. */
const TAKE_EVERY_MS = 5000

interface Answer {
  type: typeof ANSWER
  id: number
  text?: string
  error?: string
}

type Figures = client.MetricObjectWithValues<client.MetricValue<string>>[]

/**
 * In the primary process of several workers: answers a worker's question with every worker's
 * figures, summed. The counts of a worker that has ended stay in the sums (its counters and
 * histograms as last taken, every few seconds and at each scrape), so that a sum never goes down
 * when a worker dies and another takes its place; its gauges go with it.
 */
export function gatherWorkerMetrics(): void {
  const latest = new Map<number, Figures>()
  let departed: Figures = []
  /** Settles once the figures of the workers that have ended are in `departed`. */
  let merging: Promise<void> = Promise.resolve()
  let asked = 0
  const waiting = new Map<number, (figures: Figures) => void>()

  cluster.on('message', (_worker, message: { type?: string; id?: number; figures?: Figures }) => {
    if (message?.type === OWN && typeof message.id === 'number' && Array.isArray(message.figures)) {
      waiting.get(message.id)?.(message.figures)
      waiting.delete(message.id)
    }
  })

  const takeOne = (w: Worker) =>
    new Promise<void>((resolve) => {
      const id = ++asked
      const timer = setTimeout(() => {
        waiting.delete(id)
        resolve()
      }, WORKER_TIMEOUT_MS)
      waiting.set(id, (figures) => {
        clearTimeout(timer)
        latest.set(w.id, figures)
        resolve()
      })
      try {
        w.send({ type: ASK_OWN, id })
      } catch {
        clearTimeout(timer)
        waiting.delete(id)
        resolve()
      }
    })
  const takeAll = () => Promise.all(Object.values(cluster.workers ?? {}).flatMap((w) => (w && w.isConnected() ? [takeOne(w)] : [])))

  cluster.on('exit', (w) => {
    const last = latest.get(w.id)
    latest.delete(w.id)
    if (!last) return
    const counts = last.filter((m) => String(m.type) === 'counter' || String(m.type) === 'histogram')
    merging = merging.then(async () => {
      departed = (await client.AggregatorRegistry.aggregate([departed, counts]).getMetricsAsJSON()) as Figures
    })
  })
  const timer = setInterval(() => void takeAll(), TAKE_EVERY_MS)
  timer.unref()

  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return
    const id = message.id
    takeAll()
      .then(() => merging)
      .then(() => client.AggregatorRegistry.aggregate([...latest.values(), departed]).metrics())
      .then(
        (text) => worker.send({ type: ANSWER, id, text } satisfies Answer),
        (e: Error) => worker.send({ type: ANSWER, id, error: e.message } satisfies Answer),
      )
  })
}

let asked = 0
const waiting = new Map<number, (a: Answer) => void>()
let shared = false

/** Makes this worker's registries what it gives the primary when asked. */
function shareWithPrimary(registry: client.Registry): void {
  if (shared) return
  shared = true
  process.on('message', (m: Answer | { type?: string; id?: number }) => {
    if (m?.type === ASK_OWN && typeof m.id === 'number') {
      const id = m.id
      void Promise.all([client.register.getMetricsAsJSON(), registry.getMetricsAsJSON()]).then(
        ([own, app]) => process.send?.({ type: OWN, id, figures: [...own, ...app] }),
        () => process.send?.({ type: OWN, id, figures: [] }),
      )
      return
    }
    if (m?.type !== ANSWER) return
    const a = m as Answer
    waiting.get(a.id)?.(a)
    waiting.delete(a.id)
  })
}

/** The answer of /metrics: this process's figures, or those of all workers when there are several. */
export async function metricsText(registry: client.Registry): Promise<{ text: string; contentType: string }> {
  if (!cluster.isWorker || !process.send) {
    const merged = client.Registry.merge([client.register, registry])
    return { text: await merged.metrics(), contentType: merged.contentType }
  }
  shareWithPrimary(registry)
  const id = ++asked
  const answer = await new Promise<Answer>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve({ type: ANSWER, id, error: 'the primary process did not answer in time' })
    }, ASK_TIMEOUT_MS)
    waiting.set(id, (a) => {
      clearTimeout(timer)
      resolve(a)
    })
    process.send!({ type: ASK, id })
  })
  if (answer.error !== undefined || answer.text === undefined) throw new Error(`metrics of the workers: ${answer.error}`)
  return { text: answer.text, contentType: client.AggregatorRegistry.PROMETHEUS_CONTENT_TYPE }
}

/** In a worker, the primary may ask for this worker's figures at any time, before its own first scrape. */
export function offerWorkerMetrics(registry: client.Registry): void {
  if (cluster.isWorker) shareWithPrimary(registry)
}
