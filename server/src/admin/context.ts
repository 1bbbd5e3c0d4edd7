// What every operator command gets: the database, the picture store, who runs it, how to answer
// (a table or JSON), how to read a secret, and the audit line it leaves.
import { readFile } from 'node:fs/promises'
import type { DB, Query } from './db.js'
import type { PictureStore } from '../storage/index.js'

/** Bad input: the command says why and changes nothing. */
export class Refused extends Error {}

export interface AdminIO {
  out(text: string): void
  err(text: string): void
  /** Reads a secret typed at the terminal without showing it. */
  prompt(question: string): Promise<string>
}

export interface AdminCtx {
  db: DB
  pictures: PictureStore
  operator: string
  json: boolean
  io: AdminIO
  now: () => number
}

/** One line in the audit table, in the transaction of the change it records. */
export async function audit(q: Query, ctx: AdminCtx, command: string, detail: Record<string, unknown>): Promise<void> {
  await q.run('INSERT INTO audit (at, operator, command, detail) VALUES (?, ?, ?, ?)', [ctx.now(), ctx.operator, command, JSON.stringify(detail)])
}

/** A command that only reads still leaves its line. */
export async function auditRead(ctx: AdminCtx, command: string, detail: Record<string, unknown>): Promise<void> {
  await ctx.db.transaction((q) => audit(q, ctx, command, detail))
}

function cell(v: unknown): string {
  if (v === null || v === undefined) return ''
  const s = String(v).replace(/\s+/g, ' ')
  return s.length > 60 ? `${s.slice(0, 59)}…` : s
}

/** East Asian wide characters take two columns of a terminal. */
function width(s: string): number {
  let w = 0
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}

/** Rows as a table (or JSON with --json); `columns` chooses and orders them. */
export function printRows(ctx: AdminCtx, rows: readonly Record<string, unknown>[], columns: readonly string[]): void {
  if (ctx.json) {
    ctx.io.out(JSON.stringify(rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? null]))), null, 2))
    return
  }
  if (rows.length === 0) {
    ctx.io.out('(none)')
    return
  }
  const cells = rows.map((r) => columns.map((c) => cell(r[c])))
  const widths = columns.map((c, i) => Math.max(width(c), ...cells.map((row) => width(row[i]))))
  const line = (vals: readonly string[]) => vals.map((v, i) => v + ' '.repeat(widths[i] - width(v))).join('  ').trimEnd()
  ctx.io.out([line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'))
}

/** One result: a record with --json, otherwise a line of text. */
export function printResult(ctx: AdminCtx, text: string, record: Record<string, unknown>): void {
  ctx.io.out(ctx.json ? JSON.stringify(record, null, 2) : text)
}

/** A file's text, or a clear refusal. */
export async function readText(path: string, what: string): Promise<string> {
  try {
    return await readFile(path, 'utf8')
  } catch {
    throw new Refused(`cannot read ${what} file ${path}`)
  }
}

export async function readBytes(path: string, what: string): Promise<Buffer> {
  try {
    return await readFile(path)
  } catch {
    throw new Refused(`cannot read ${what} file ${path}`)
  }
}

/** A whole number id given on the command line. */
export function id(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new Refused(`${what} must be a whole number from 1, not ${JSON.stringify(text)}`)
  return Number(text)
}

/** A non-empty text of at most `max` characters, trimmed. */
export function text(value: string | undefined, what: string, max: number): string {
  const t = (value ?? '').trim()
  if (t === '') throw new Refused(`${what} must not be empty`)
  if ([...t].length > max) throw new Refused(`${what} must be at most ${max} characters`)
  return t
}

/** A command's work, given its positional arguments and its options. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Action = (ctx: AdminCtx, args: string[], opts: any) => Promise<void>
/** Turns an action into commander's action handler: opens what the command needs and reports refusals. */
export type Runner = (fn: Action) => (...a: unknown[]) => Promise<void>
