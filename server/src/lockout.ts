// Password guessing per account: five failed password sign-ins of one account within any 15
// minutes lock its password sign-in for 15 minutes. The per-address brakes come on top; sign-in by
// texted code stays open, so the owner still gets in, and any successful sign-in clears the count.
// Kept in the database by the account as typed, so it holds across service processes and tells
// nothing about which accounts exist.
import type { DB, Query } from './db/index.js'
import { Refusal } from './envelope.js'
import { lockoutsStarted, signInFailures } from './metrics.js'

export type AccountKind = 'member' | 'store'

export const FAILURES_TO_LOCK = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const LOCKED = '密码错误次数过多，请15分钟后再试'

/**
 * Takes one of the account's guesses before its password is checked: refuses while the account is
 * locked, and while five guesses are counted already, failed or still being checked (a burst on
 * several processes at once gets five checked, not more). The guess is counted as a failure from
 * here on; a sign-in that succeeds clears the count (clearFailures), one that fails is looked at
 * by countFailure.
 */
export async function takeGuess(db: DB, kind: AccountKind, account: string, now: number): Promise<void> {
  await db.transaction(async (q) => {
    // One guess of an account at a time, in any process (SQLite's write transaction is that already).
    if (q.engine === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`lockout ${kind} ${account}`])
    const row = await q.get<{ until: number }>('SELECT until FROM password_locks WHERE kind = ? AND account = ?', [kind, account])
    if (row !== undefined && row.until > now) throw new Refusal(LOCKED)
    if ((await recentFailures(q, kind, account, now)) >= FAILURES_TO_LOCK) throw new Refusal(LOCKED)
    await q.run('INSERT INTO password_failures (kind, account, at) VALUES (?, ?, ?)', [kind, account, now])
  })
}

async function recentFailures(q: Query, kind: AccountKind, account: string, now: number): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM password_failures WHERE kind = ? AND account = ? AND at > ?', [kind, account, now - FAILURE_WINDOW_MS])
  return Number(row!.n)
}

/**
 * A guess taken by takeGuess failed: the fifth within the window locks the account, and the count
 * then starts again. One write transaction, so that processes failing at once all count.
 */
export async function countFailure(db: DB, kind: AccountKind, account: string, now: number): Promise<void> {
  signInFailures.inc({ kind })
  const locked = await db.transaction(async (q) => {
    if (q.engine === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`lockout ${kind} ${account}`])
    if ((await recentFailures(q, kind, account, now)) < FAILURES_TO_LOCK) return false
    await q.run(
      'INSERT INTO password_locks (kind, account, until) VALUES (?, ?, ?) ON CONFLICT (kind, account) DO UPDATE SET until = excluded.until',
      [kind, account, now + LOCK_MS],
    )
    await q.run('DELETE FROM password_failures WHERE kind = ? AND account = ?', [kind, account])
    return true
  })
  if (locked) lockoutsStarted.inc({ kind })
}

export async function clearFailures(db: Query, kind: AccountKind, account: string): Promise<void> {
  await db.run('DELETE FROM password_failures WHERE kind = ? AND account = ?', [kind, account])
  await db.run('DELETE FROM password_locks WHERE kind = ? AND account = ?', [kind, account])
}

/** Drops failures older than the window and locks that are over; gives how many rows went. */
export async function pruneFailures(db: Query, now: number): Promise<number> {
  const failures = await db.run('DELETE FROM password_failures WHERE at <= ?', [now - FAILURE_WINDOW_MS])
  const locks = await db.run('DELETE FROM password_locks WHERE until <= ?', [now])
  return failures.changes + locks.changes
}
