// What every operation gets (the database, the picture store, the clock, who runs it) and the
// audit line it leaves; and what the command line adds: how to answer (a table or JSON) and how
// to read a secret. An operation is a plain function over an input record, the operator and
// these: it checks, writes with its audit line in one transaction, and gives its result or
// throws `Refused` with the message both front ends show.
import { readFile } from 'node:fs/promises'
import type { DB, Query } from './db.js'
import type { PictureStore } from '../storage/index.js'
import { markOperated } from '../db/marks.js'
import { nameFault, nameFaultText, normalName } from '../names.js'

/** Bad input: the operation says why and changes nothing. `field` names the input it is about. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

/** What an operation works on. */
export interface OpEnv {
  db: DB
  pictures: PictureStore
  now: () => number
}

/** Who runs an operation, and when: what its audit line names. */
export interface Actor {
  operator: string
  now: () => number
}

/** One operation: an input record, the operator, what it works on. */
export type Operation<I, R> = (input: I, operator: string, env: OpEnv) => Promise<R>

/** The operator's name as the audit keeps it: the name rule, at most 64 characters. */
export function operatorName(value: string): string {
  const name = normalName(value)
  const fault = nameFault(name)
  if (name === '' || [...name].length > 64) throw new Refused('--operator must be 1 to 64 characters')
  if (fault) throw new Refused(nameFaultText('--operator', fault))
  return name
}

export interface AdminIO {
  out(text: string): void
  err(text: string): void
  /** Reads a secret typed at the terminal without showing it. */
  prompt(question: string): Promise<string>
}

/** What a command of the command line gets: an operation's environment, and how to answer. */
export interface AdminCtx extends OpEnv {
  operator: string
  json: boolean
  io: AdminIO
}

/**
 * One line in the audit table, in the transaction of the change it records; the first such
 * change marks the database as operated (no demo data is ever seeded into it then).
 */
export async function audit(q: Query, who: Actor, command: string, detail: Record<string, unknown>): Promise<void> {
  await markOperated(q, who.now())
  await auditLine(q, who, command, detail)
}

async function auditLine(q: Query, who: Actor, command: string, detail: Record<string, unknown>): Promise<void> {
  await q.run('INSERT INTO audit (at, operator, command, detail) VALUES (?, ?, ?, ?)', [who.now(), who.operator, command, JSON.stringify(detail)])
}

/** An operation that only reads still leaves its line (and marks nothing). */
export async function auditRead(db: DB, who: Actor, command: string, detail: Record<string, unknown>): Promise<void> {
  await db.transaction((q) => auditLine(q, who, command, detail))
}

/** The actor of an operation. */
export const actor = (operator: string, env: OpEnv): Actor => ({ operator, now: env.now })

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
export function printResult(ctx: AdminCtx, text: string, record: object): void {
  ctx.io.out(ctx.json ? JSON.stringify(record, null, 2) : text)
}

const UTF8 = new TextDecoder('utf-8', { fatal: true })
// Control characters other than tab and line breaks: no text file holds them.
// eslint-disable-next-line no-control-regex -- these control characters are what the test looks for
const BINARY = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** A file's text: it must be UTF-8 text (no picture or other binary), or a clear refusal. */
export async function readText(path: string, what: string): Promise<string> {
  const bytes = await readBytes(path, what)
  let text: string
  try {
    text = UTF8.decode(bytes)
  } catch {
    throw new Refused(`${path} is not UTF-8 text: give the ${what} file as UTF-8`)
  }
  const bad = BINARY.exec(text)
  if (bad) throw new Refused(`${path} is not a text file (it holds the control character U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')})`)
  return text.replace(/^\uFEFF/, '')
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
export function text(value: string | undefined, what: string, max: number, field?: string): string {
  const t = (value ?? '').trim()
  if (t === '') throw new Refused(`${what} must not be empty`, field)
  if ([...t].length > max) throw new Refused(`${what} must be at most ${max} characters`, field)
  return t
}

/** A name or title under the name rule (stored as NFC), of at most `max` characters. */
export function name(value: string | undefined, what: string, max: number, field?: string): string {
  const raw = value ?? ''
  const fault = nameFault(raw)
  if (fault && !(fault.fault === 'blank' && raw.trim() === '')) throw new Refused(nameFaultText(what, fault), field)
  return text(normalName(raw), what, max, field)
}

/** A command's work, given its positional arguments and its options. */
export type Action = (ctx: AdminCtx, args: string[], opts: any) => Promise<void>
/** Turns an action into commander's action handler: opens what the command needs and reports refusals. */
export type Runner = (fn: Action) => (...a: unknown[]) => Promise<void>
