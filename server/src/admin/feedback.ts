// feedback: the members' feedback, newest first.
import type { Command } from 'commander'
import { isCalendarDate, maskPhone } from '../records/values.js'
import { Refused, actor, auditRead, printRows, type Operation, type Runner } from './context.js'

/**
 * What listFeedback gives back, not the raw row: both ids are numbers by then, and `phone` has
 * been through maskPhone.
 */
export interface FeedbackRow {
  id: number
  m_id: number
  phone: string
  created_at: string
  mr_content: string
}

/** Feedback newest first, phones masked; `since` and `until` are days (YYYY-MM-DD, UTC), both included. */
export const listFeedback: Operation<{ since?: string; until?: string; limit?: string | number }, FeedbackRow[]> = async (input, operator, env) => {
  // The command line gives the limit as text, other callers may give a number. Both become text
  // here so that one pattern checks them.
  const limit = String(input.limit ?? 100)
  if (input.since !== undefined && !isCalendarDate(input.since)) throw new Refused(`--since must be a date YYYY-MM-DD, not ${JSON.stringify(input.since)}`, 'since')
  if (input.until !== undefined && !isCalendarDate(input.until)) throw new Refused(`--until must be a date YYYY-MM-DD, not ${JSON.stringify(input.until)}`, 'until')
  // One to six digits, so 1 to 999999. "-5", "1.5" and "1e3" fail the pattern; "000" passes it and
  // is refused as below 1.
  if (!/^\d{1,6}$/.test(limit) || Number(limit) < 1) throw new Refused(`--limit must be a whole number from 1, not ${JSON.stringify(limit)}`, 'limit')
  // Each condition is pushed together with its value, so placeholders and parameters stay in the
  // same order; the LIMIT value must come last.
  const where: string[] = []
  const params: unknown[] = []
  if (input.since) {
    where.push('f.created_at >= ?')
    params.push(input.since)
  }
  if (input.until) {
    // The day after `until`: every time on that day sorts below it.
    where.push('f.created_at < ?')
    // An `until` of 2024-02-28 gives 2024-02-29 as the bound. Parsing and printing both in UTC
    // keeps the machine's time zone from shifting the day.
    params.push(new Date(Date.parse(`${input.until}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10))
  }
  // The left join keeps feedback whose member row is missing, with a null phone. Entries of the
  // same time are ordered by id, so a limit cuts at a definite place.
  const rows = await env.db.all<{ id: number; m_id: number; phone: string | null; created_at: string; mr_content: string }>(
    `SELECT f.id, f.m_id, m.phone, f.created_at, f.mr_content
       FROM feedback f LEFT JOIN members m ON m.m_id = f.m_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    [...params, Number(limit)],
  )
  // Awaited before the rows are returned: if the audit line cannot be written, the caller gets an
  // error and no feedback.
  await auditRead(env.db, actor(operator, env), 'feedback list', { since: input.since ?? null, ...(input.until ? { until: input.until } : {}), limit: Number(limit) })
  return rows.map((r) => ({ ...r, id: Number(r.id), m_id: Number(r.m_id), phone: maskPhone(r.phone ?? '') }))
}

export function feedbackCommands(program: Command, run: Runner): void {
  const feedback = program.command('feedback').description("the members' feedback")

  feedback
    .command('list')
    .description('feedback, newest first (times are UTC)')
    .option('--since <date>', 'only feedback from this day on (YYYY-MM-DD)')
    .option('--until <date>', 'only feedback up to this day (YYYY-MM-DD)')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, _args, o: { since?: string; until?: string; limit: string }) => {
        const rows = await listFeedback(o, ctx.operator, ctx)
        printRows(ctx, rows as unknown as Record<string, unknown>[], ['id', 'm_id', 'phone', 'created_at', 'mr_content'])
      }),
    )
}
