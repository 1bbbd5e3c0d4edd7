// What the service clears away by itself, when it starts and every hour: uploads no record names a
// day after their upload, expired sessions, texted codes that can no longer matter, finished
// password-failure counts and per-address windows, the old part of the member change log, and the
// kept replies of keyed writes once their day is over.
// Every process of a deployment schedules it and one at a time runs it; each step is a statement or
// a transaction on the shared database besides, so a second run at once would do no harm either.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'
import type { Query } from './db/index.js'
import { RESEND_AFTER_MS } from './codes.js'
import { pruneFailures } from './lockout.js'
import { sweepUploads } from './pictures.js'
import { onOneHost } from './oneHost.js'
import { trimChangeLog } from './match/cache.js'
import { pruneRateHits } from './rateStore.js'
import { pruneIdempotencyKeys } from './idempotency.js'

export const HOUSEKEEPING_EVERY_MS = 3_600_000
/** One host at a time runs it: the others skip their turn while it does. */
export const HOUSEKEEPING_JOB = { id: 1, name: 'housekeeping' }

export interface Cleared {
  uploads: number
  sessions: number
  codes: number
  failures: number
  changes: number
  /** Kept replies of keyed writes past their day. */
  keys: number
}

/** Sessions past their expiry, and codes past expiry (used ones included) once the resend minute is over too. */
export async function pruneSessionsAndCodes(db: Query, now: number): Promise<{ sessions: number; codes: number }> {
  const sessions = (await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now])).changes
  const codes = (await db.run('DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ?', [now, now - RESEND_AFTER_MS])).changes
  return { sessions, codes }
}

export async function housekeeping(ctx: Ctx): Promise<Cleared> {
  const now = ctx.now()
  const { sessions, codes } = await pruneSessionsAndCodes(ctx.db, now)
  const failures = (await pruneFailures(ctx.db, now)) + (await pruneRateHits(ctx.db, now))
  const changes = await trimChangeLog(ctx.db)
  const uploads = await sweepUploads(ctx.db, ctx.pictures, now)
  const keys = await pruneIdempotencyKeys(ctx.db, now)
  return { uploads, sessions, codes, failures, changes, keys }
}

/** Runs the housekeeping once before the app is ready, then every hour until it closes. */
export function scheduleHousekeeping(app: FastifyInstance, ctx: Ctx): void {
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      await onOneHost(ctx.db, HOUSEKEEPING_JOB, ctx.now(), () => housekeeping(ctx))
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, HOUSEKEEPING_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
