// The audit lines of the command line and the console together, newest first.
import type { Command } from 'commander'
import { isCalendarDate } from '../records/values.js'
import { Refused, printRows, type Operation, type Runner } from './context.js'

export interface AuditLine {
  /**
   * Milliseconds since the epoch, the unit the day bounds in listAudit are compared in.
   */
  at: number
  operator: string
  command: string
  detail: string
}

export interface AuditFilter {
  operator?: string
  /** A command, or the start of one ("stores" for every stores command). */
  action?: string
  /** Days, YYYY-MM-DD in UTC, both included. */
  since?: string
  until?: string
  limit?: number
}

/**
 * Midnight UTC in milliseconds: 2024-03-05 gives 1709596800000. Text that is no date would give
 * NaN, so listAudit checks it with isCalendarDate first.
 */
const dayStart = (d: string) => Date.parse(`${d}T00:00:00Z`)

/** Reading the audit is not itself audited: the page would fill it with its own lines. */
export const listAudit: Operation<AuditFilter, AuditLine[]> = async (input, _operator, env) => {
  // Conditions and values grow in step: each `?` added to `where` needs its value pushed to
  // `params` in the same order, with the limit last.
  const where: string[] = []
  const params: unknown[] = []
  if (input.operator) {
    where.push('operator = ?')
    params.push(input.operator)
  }
  if (input.action) {
    where.push('(command = ? OR command LIKE ?)')
    // The space before % keeps the match to whole words: "stores" finds "stores" and "stores add"
    // but not "storesold". LIKE's own wildcards are stripped from the prefix, so a typed % cannot
    // widen it.
    params.push(input.action, `${input.action.replace(/[%_\\]/g, '')} %`)
  }
  for (const [key, d] of [['since', input.since], ['until', input.until]] as const) {
    // An empty date counts as no bound.
    if (d === undefined || d === '') continue
    if (!isCalendarDate(d)) throw new Refused(`--${key} must be a date YYYY-MM-DD, not ${JSON.stringify(d)}`, key)
    where.push(key === 'since' ? 'at >= ?' : 'at < ?')
    // The end day is included by stopping before the next midnight: until 2024-03-05 becomes at <
    // 1709683200000.
    params.push(key === 'since' ? dayStart(d) : dayStart(d) + 86_400_000)
  }
  // No limit gives 200; 0 becomes 1, 2.9 becomes 2 and 5000 becomes 1000.
  const limit = Math.min(Math.max(1, Math.floor(input.limit ?? 200)), 1000)
  const rows = await env.db.all<AuditLine>(`SELECT at, operator, command, detail FROM audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY at DESC LIMIT ?`, [...params, limit])
  // A driver may return a 64-bit integer as a string; callers get a number either way.
  return rows.map((r) => ({ ...r, at: Number(r.at) }))
}

/** The operators and commands the audit names, for the filters. */
export async function auditChoices(env: Parameters<Operation<unknown, unknown>>[2]): Promise<{ operators: string[]; commands: string[] }> {
  // Read from the whole table, so the choices do not shrink with the filter or limit in use.
  const operators = (await env.db.all<{ operator: string }>('SELECT DISTINCT operator FROM audit ORDER BY operator')).map((r) => r.operator)
  const commands = (await env.db.all<{ command: string }>('SELECT DISTINCT command FROM audit ORDER BY command')).map((r) => r.command)
  return { operators, commands }
}

export function auditCommands(program: Command, run: Runner): void {
  program
    .command('audit')
    .description('the audit lines of the command line and the console, newest first')
    .command('list')
    .description('audit lines, newest first (days are UTC)')
    .option('--by <name>', 'only this operator (a console login, or the --operator a command ran with)')
    .option('--action <command>', 'only this command, or every command it starts (e.g. stores)')
    .option('--since <date>', 'from this day on (YYYY-MM-DD)')
    .option('--until <date>', 'up to this day (YYYY-MM-DD)')
    .option('--limit <n>', 'at most this many', '200')
    .action(
      run(async (ctx, _args, o: { by?: string; action?: string; since?: string; until?: string; limit: string }) => {
        // Tested as text, so "2.5", "1e3" and "-5" are refused here instead of being rounded or
        // clamped by listAudit.
        if (!/^\d{1,4}$/.test(o.limit) || Number(o.limit) < 1) throw new Refused(`--limit must be a whole number from 1 to 1000, not ${JSON.stringify(o.limit)}`)
        const lines = await listAudit({ operator: o.by, action: o.action, since: o.since, until: o.until, limit: Number(o.limit) }, ctx.operator, ctx)
        // JSON output keeps the raw milliseconds; the printed table shows UTC to the second, as
        // 2024-03-05 00:00:00.
        printRows(ctx, lines.map((l) => ({ ...l, at: ctx.json ? l.at : new Date(l.at).toISOString().slice(0, 19).replace('T', ' ') })), ['at', 'operator', 'command', 'detail'])
      }),
    )
}
