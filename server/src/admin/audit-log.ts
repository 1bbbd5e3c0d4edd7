// The audit lines of the command line and the console together, newest first.
import { isCalendarDate } from '../records/values.js'
import { Refused, type Operation } from './context.js'

export interface AuditLine {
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

const dayStart = (d: string) => Date.parse(`${d}T00:00:00Z`)

/** Reading the audit is not itself audited: the page would fill it with its own lines. */
export const listAudit: Operation<AuditFilter, AuditLine[]> = async (input, _operator, env) => {
  const where: string[] = []
  const params: unknown[] = []
  if (input.operator) {
    where.push('operator = ?')
    params.push(input.operator)
  }
  if (input.action) {
    where.push('(command = ? OR command LIKE ?)')
    params.push(input.action, `${input.action.replace(/[%_\\]/g, '')} %`)
  }
  for (const [key, d] of [['since', input.since], ['until', input.until]] as const) {
    if (d === undefined || d === '') continue
    if (!isCalendarDate(d)) throw new Refused(`${key} must be a date YYYY-MM-DD, not ${JSON.stringify(d)}`, key)
    where.push(key === 'since' ? 'at >= ?' : 'at < ?')
    params.push(key === 'since' ? dayStart(d) : dayStart(d) + 86_400_000)
  }
  const limit = Math.min(Math.max(1, Math.floor(input.limit ?? 200)), 1000)
  const rows = await env.db.all<AuditLine>(`SELECT at, operator, command, detail FROM audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY at DESC LIMIT ?`, [...params, limit])
  return rows.map((r) => ({ ...r, at: Number(r.at) }))
}

/** The operators and commands the audit names, for the filters. */
export async function auditChoices(env: Parameters<Operation<unknown, unknown>>[2]): Promise<{ operators: string[]; commands: string[] }> {
  const operators = (await env.db.all<{ operator: string }>('SELECT DISTINCT operator FROM audit ORDER BY operator')).map((r) => r.operator)
  const commands = (await env.db.all<{ command: string }>('SELECT DISTINCT command FROM audit ORDER BY command')).map((r) => r.command)
  return { operators, commands }
}
