// feedback: the members' feedback, newest first.
import type { Command } from 'commander'
import { isCalendarDate, maskPhone } from '../records/values.js'
import { Refused, auditRead, printRows, type Runner } from './context.js'

/**
 * Options arrive as text and are checked before any query runs, and the read is audited before a
 * row is printed.
 */
export function feedbackCommands(program: Command, run: Runner): void {
  const feedback = program.command('feedback').description("the members' feedback")

  feedback
    .command('list')
    .description('feedback, newest first (times are UTC)')
    .option('--since <date>', 'only feedback from this day on (YYYY-MM-DD)')
    .option('--limit <n>', 'at most this many', '100')
    .action(
      run(async (ctx, _args, o: { since?: string; limit: string }) => {
        if (o.since !== undefined && !isCalendarDate(o.since)) throw new Refused(`--since must be a date YYYY-MM-DD, not ${JSON.stringify(o.since)}`)
        // The pattern admits digits only, so "-5", "2.5" and "1e3" are refused, and six digits cap
        // the limit at 999999. "0" and "000" pass it and are caught by the second test.
        if (!/^\d{1,6}$/.test(o.limit) || Number(o.limit) < 1) throw new Refused(`--limit must be a whole number from 1, not ${JSON.stringify(o.limit)}`)
        // The LEFT JOIN keeps feedback whose m_id matches no member; its phone is then null and
        // goes to maskPhone as an empty string. The id in the sort settles entries with equal
        // times.
        const rows = await ctx.db.all<{ id: number; m_id: number; phone: string | null; created_at: string; mr_content: string }>(
          `SELECT f.id, f.m_id, m.phone, f.created_at, f.mr_content
             FROM feedback f LEFT JOIN members m ON m.m_id = f.m_id
            ${o.since ? 'WHERE f.created_at >= ?' : ''}
            ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
          o.since ? [o.since, Number(o.limit)] : [Number(o.limit)],
        )
        await auditRead(ctx, 'feedback list', { since: o.since ?? null, limit: Number(o.limit) })
        printRows(ctx, rows.map((r) => ({ ...r, phone: maskPhone(r.phone ?? '') })), ['id', 'm_id', 'phone', 'created_at', 'mr_content'])
      }),
    )
}
