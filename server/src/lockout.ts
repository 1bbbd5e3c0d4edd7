// Password guessing per account: five failed password sign-ins of one account within any 15
// minutes lock its password sign-in for 15 minutes. The per-address brakes come on top; sign-in by
// texted code stays open, so the owner still gets in, and any successful sign-in clears the count.
// Kept in the database by the account as typed, so it holds across service processes and tells
// nothing about which accounts exist.
import { cachedStatement, type DB } from './db/index.js'
import { Refusal } from './envelope.js'
import { lockoutsStarted, signInFailures } from './metrics.js'

export type AccountKind = 'member' | 'store'

export const FAILURES_TO_LOCK = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const LOCKED = '密码错误次数过多，请15分钟后再试'

/** Refuses a password sign-in while the account is locked. */
export function refuseWhileLocked(db: DB, kind: AccountKind, account: string, now: number): void {
  const until = cachedStatement(db, 'SELECT until FROM password_locks WHERE kind = ? AND account = ?').pluck().get(kind, account) as
    | number
    | undefined
  if (until !== undefined && until > now) throw new Refusal(LOCKED)
}

/**
 * Counts a failed password sign-in; the fifth within the window locks the account, and the count
 * then starts again. One write transaction, so that processes failing at once all count.
 */
export function countFailure(db: DB, kind: AccountKind, account: string, now: number): void {
  signInFailures.inc({ kind })
  const locked = db.transaction(() => {
    cachedStatement(db, 'INSERT INTO password_failures (kind, account, at) VALUES (?, ?, ?)').run(kind, account, now)
    const recent = cachedStatement(db, 'SELECT COUNT(*) FROM password_failures WHERE kind = ? AND account = ? AND at > ?')
      .pluck()
      .get(kind, account, now - FAILURE_WINDOW_MS) as number
    if (recent < FAILURES_TO_LOCK) return false
    cachedStatement(
      db,
      'INSERT INTO password_locks (kind, account, until) VALUES (?, ?, ?) ON CONFLICT (kind, account) DO UPDATE SET until = excluded.until',
    ).run(kind, account, now + LOCK_MS)
    cachedStatement(db, 'DELETE FROM password_failures WHERE kind = ? AND account = ?').run(kind, account)
    return true
  }).immediate()
  if (locked) lockoutsStarted.inc({ kind })
}

export function clearFailures(db: DB, kind: AccountKind, account: string): void {
  cachedStatement(db, 'DELETE FROM password_failures WHERE kind = ? AND account = ?').run(kind, account)
  cachedStatement(db, 'DELETE FROM password_locks WHERE kind = ? AND account = ?').run(kind, account)
}

/** Drops failures older than the window and locks that are over; gives how many rows went. */
export function pruneFailures(db: DB, now: number): number {
  return (
    cachedStatement(db, 'DELETE FROM password_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS).changes +
    cachedStatement(db, 'DELETE FROM password_locks WHERE until <= ?').run(now).changes
  )
}
