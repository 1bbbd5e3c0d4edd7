// What the log says while the database is gone: one line when it goes (with the first failure's
// cause), every so often how many requests were answered "try again later" meanwhile, and one
// line when it answers again. Each refused request alone is not logged: an outage under load
// would write thousands of lines that say the same.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db/index.js'

export const OUTAGE_REPORT_EVERY_MS = 10_000

export interface OutageLog {
  /** A request answered 503 because the database could not serve it. */
  refused(cause: unknown): void
  close(): void
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code
    return typeof code === 'string' ? `${code} ${cause.message}` : cause.message
  }
  return String(cause)
}

export function outageLog(db: DB, log: FastifyBaseLogger, everyMs = OUTAGE_REPORT_EVERY_MS): OutageLog {
  let since = 0
  let refusedSince = 0
  let refusedNow = 0
  let timer: NodeJS.Timeout | undefined

  const gone = (cause: unknown) => {
    if (since) return
    since = Date.now()
    refusedSince = 0
    refusedNow = 0
    log.warn(`database unavailable (${causeText(cause)}): requests that need it are answered 503 until it is back`)
    timer = setInterval(() => {
      if (refusedNow === 0) return
      log.warn(`database still unavailable after ${Math.round((Date.now() - since) / 1000)} s: ${refusedNow} requests answered 503 in the last ${Math.round(everyMs / 1000)} s`)
      refusedNow = 0
    }, everyMs)
    timer.unref()
  }
  const back = () => {
    if (!since) return
    clearInterval(timer)
    log.warn(`database available again after ${((Date.now() - since) / 1000).toFixed(1)} s; ${refusedSince} requests were answered 503 meanwhile`)
    since = 0
  }
  const stop = db.watchAvailability?.((available, cause) => (available ? back() : gone(cause)))

  return {
    refused(cause) {
      // An engine that does not say when it is back: each refusal is one line, without a stack.
      if (!stop) return log.warn(`database unavailable (${causeText(cause)})`)
      gone(cause)
      refusedSince++
      refusedNow++
    },
    close() {
      stop?.()
      clearInterval(timer)
    },
  }
}
