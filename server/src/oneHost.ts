// Jobs every host schedules but only one should run at a time (the housekeeping). On PostgreSQL an
// advisory lock held by a connection of its own: the database frees it however its holder ends,
// a killed host included. On SQLite, whose processes share one machine and one file, a lease row in
// the settings table that expires, should its holder die before giving it back.
import { randomBytes } from 'node:crypto'
import type { DB } from './db/index.js'

/** Advisory locks of this service: (LOCK_SPACE, job id). */
const LOCK_SPACE = 0x5157
const LEASE_MS = 15 * 60_000
const holder = randomBytes(8).toString('hex')

export interface Job {
  /** Its advisory lock's number on PostgreSQL. */
  id: number
  /** Its lease's name on SQLite. */
  name: string
}

export type Outcome<T> = { ran: true; value: T } | { ran: false }

/** Runs `fn` unless another host (or process) is running the job now; then it is skipped. */
export async function onOneHost<T>(db: DB, job: Job, now: number, fn: () => Promise<T>): Promise<Outcome<T>> {
  if (db.engine === 'postgres') {
    const { PostgresDatabase } = await import('./db/postgres.js')
    if (db instanceof PostgresDatabase) return withAdvisoryLock(db, job, fn)
  }
  return withLease(db, job, now, fn)
}

async function withAdvisoryLock<T>(db: import('./db/postgres.js').PostgresDatabase, job: Job, fn: () => Promise<T>): Promise<Outcome<T>> {
  // A session lock, not a transaction's: the job runs on other connections, for as long as it takes.
  const { DatabaseUnavailable } = await import('./db/index.js')
  const client = await db.pool.connect().catch((e: unknown) => {
    throw new DatabaseUnavailable(e)
  })
  let broken: Error | undefined
  // While the job runs the connection sits idle outside the pool, which no longer listens to it:
  // the server ending it (a restart, a terminated backend) would otherwise be an unhandled error.
  const onError = (e: Error) => (broken = e)
  client.on('error', onError)
  try {
    const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [LOCK_SPACE, job.id])
    if (!got.rows[0]?.got) return { ran: false }
    try {
      return { ran: true, value: await fn() }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, job.id]).catch((e: Error) => (broken = e))
    }
  } catch (e) {
    broken ??= e as Error
    throw e
  } finally {
    client.off('error', onError)
    // A connection that may still hold the lock is closed rather than pooled.
    client.release(broken)
  }
}

const leaseKey = (job: Job) => `lease:${job.name}`
// Expiry first, zero-padded, so that comparing the texts compares the times.
const leaseValue = (until: number) => `${String(until).padStart(15, '0')}:${holder}`

async function withLease<T>(db: DB, job: Job, now: number, fn: () => Promise<T>): Promise<Outcome<T>> {
  const mine = leaseValue(now + LEASE_MS)
  const taken = await db.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE settings.value < ?',
    [leaseKey(job), mine, leaseValue(now).slice(0, 15)],
  )
  if (taken.changes !== 1) return { ran: false }
  try {
    return { ran: true, value: await fn() }
  } finally {
    await db.run('DELETE FROM settings WHERE key = ? AND value = ?', [leaseKey(job), mine])
  }
}
