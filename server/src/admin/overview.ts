// The console's overview: how the network is doing, from the records themselves (nothing is kept
// aside for it). Members per store and the verified share count today's members (cancelled
// accounts left out); new members come from their records' creation time (whoever joined that
// week, cancelled since or not; an erased member is gone from every figure), memberships sold and the
// stores' earnings from the earnings entries (one per membership opened, by its start day);
// feedback waiting is the feedback that came in after an operator last listed it.
import type { Operation } from './context.js'

export interface Overview {
  stores: { s_id: number; s_title: string; members: number }[]
  /** Twelve weeks, oldest first; a week starts on Monday (UTC) and is named by that day. */
  weeks: { week: string; members: number }[]
  /** Twelve months, oldest first (YYYY-MM). */
  months: { month: string; memberships: number; yuan: number }[]
  verified: { members: number; verified: number }
  feedbackWaiting: number
}

const DAY = 86_400_000
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/** Reads only: it leaves no audit line. */
export const overview: Operation<Record<string, never>, Overview> = async (_input, _operator, env) => {
  const now = env.now()
  const today = Date.parse(`${day(now)}T00:00:00Z`)
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY
  const firstWeek = monday - 11 * 7 * DAY
  const d = new Date(now)
  const months: string[] = []
  for (let i = 11; i >= 0; i--) {
    const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - i, 1))
    months.push(m.toISOString().slice(0, 7))
  }
  const db = env.db
  const [stores, days, sold, verified, lastRead] = await Promise.all([
    db.all<{ s_id: number; s_title: string; members: number }>(
      `SELECT s.s_id, s.s_title, COUNT(m.m_id) AS members
         FROM stores s LEFT JOIN members m ON m.s_id = s.s_id AND m.cancelled = 0
        GROUP BY s.s_id, s.s_title ORDER BY s.s_id`,
    ),
    db.all<{ day: string; n: number }>('SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM members WHERE created_at >= ? GROUP BY substr(created_at, 1, 10)', [sqlTime(firstWeek)]),
    db.all<{ month: string; n: number; fen: number }>(
      'SELECT substr(sb_time, 1, 7) AS month, COUNT(*) AS n, SUM(sb_price) AS fen FROM earnings WHERE sb_time >= ? GROUP BY substr(sb_time, 1, 7)',
      [`${months[0]}-01`],
    ),
    db.get<{ members: number; verified: number }>('SELECT COUNT(*) AS members, COALESCE(SUM(CASE WHEN authentication = 2 THEN 1 ELSE 0 END), 0) AS verified FROM members WHERE cancelled = 0'),
    db.get<{ at: number | null }>("SELECT MAX(at) AS at FROM audit WHERE command = 'feedback list'"),
  ])
  const since = lastRead?.at == null ? '' : sqlTime(Number(lastRead.at))
  const waiting = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE created_at > ?', [since])
  const weeks = Array.from({ length: 12 }, (_, i) => ({ week: day(firstWeek + i * 7 * DAY), members: 0 }))
  for (const r of days) {
    const i = Math.floor((Date.parse(`${r.day}T00:00:00Z`) - firstWeek) / (7 * DAY))
    if (i >= 0 && i < 12) weeks[i].members += Number(r.n)
  }
  const byMonth = new Map(sold.map((r) => [r.month, r]))
  return {
    stores: stores.map((s) => ({ s_id: Number(s.s_id), s_title: s.s_title, members: Number(s.members) })),
    weeks,
    months: months.map((month) => ({ month, memberships: Number(byMonth.get(month)?.n ?? 0), yuan: Number(byMonth.get(month)?.fen ?? 0) / 100 })),
    verified: { members: Number(verified?.members ?? 0), verified: Number(verified?.verified ?? 0) },
    feedbackWaiting: Number(waiting?.n ?? 0),
  }
}
