// members: export a store's members as CSV, and erase a member on request.
import type { Command } from 'commander'
import { stat, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { maskPhone, splitPaths } from '../records/values.js'
import { Refused, actor, audit, auditRead, id, printResult, printRows, type OpEnv, type Operation, type Runner } from './context.js'
import { dropPicture } from './pictures.js'
import { afterErase } from '../erasure.js'

/**
 * The one list behind the SELECT, the header line and the order of the fields, so the three cannot
 * drift apart. The names go into the SQL text as they stand, so they must stay constants.
 */
const COLUMNS = ['m_id', 'phone', 'm_name', 'm_sex', 'm_birthday', 'm_tel', 'is_vip', 'vip_time', 'authentication', 'created_at'] as const

/**
 * One CSV field. A text a spreadsheet would take as a formula (=, +, -, @ first) is prefixed
 * with an apostrophe: a member's name must not run as one on the operator's machine.
 */
function csvField(v: unknown): string {
  // Null and undefined give an empty field, while 0 stays "0".
  let s = v === null || v === undefined ? '' : String(v)
  // Only values that arrive as strings are prefixed: the text "=1+1" becomes "'=1+1", but a number
  // -5 stays -5. A leading tab or carriage return counts too.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`
  // Quoting comes after the prefix, so the apostrophe lands inside the quotes. A field holding a
  // quote, comma or line break is wrapped and its quotes doubled: Li "A", B becomes "Li ""A"", B".
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** Why a new file cannot be written at `out`, before anything is read. */
async function outFault(out: string): Promise<string | null> {
  // A bare file name resolves against the working directory, so the messages below can name the
  // whole folder.
  const folder = dirname(resolve(out))
  const there = await stat(out).then(
    () => true,
    () => false,
  )
  // A folder at `out` counts as existing too, since stat succeeds for any kind of entry. A stat
  // that fails for whatever reason is taken as "not there", and the write itself then decides.
  if (there) return `${out} already exists; give the name of a new file`
  const dir = await stat(folder).catch(() => null)
  if (!dir) return `cannot write ${out}: the folder ${folder} does not exist`
  if (!dir.isDirectory()) return `cannot write ${out}: ${folder} is not a folder`
  return null
}

/**
 * Words for a write that failed although outFault found nothing: the file or folder may have
 * changed since that look, and missing permission shows only on writing. An error with no code is
 * given as its own text.
 */
function writeFault(out: string, e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code
  if (code === 'EEXIST') return `${out} already exists; give the name of a new file`
  if (code === 'ENOENT') return `cannot write ${out}: the folder ${dirname(resolve(out))} does not exist`
  if (code === 'EACCES' || code === 'EPERM') return `cannot write ${out}: no permission to write there`
  if (code === 'EISDIR') return `cannot write ${out}: it is a folder`
  return `cannot write ${out} (${code ?? String(e)})`
}

export interface ExportMembers {
  s_id: number
  unmasked?: boolean
  /** A new file to write the CSV to; without it the CSV is only given back. */
  out?: string
}

/** A store's members as CSV. Its audit line is written once the CSV has reached its file. */
export const exportMembers: Operation<ExportMembers, { csv: string; rows: number }> = async (input, operator, env) => {
  const sId = input.s_id
  // Whole phone numbers need an explicit true; a missing value means masked.
  const unmasked = input.unmasked === true
  if (input.out !== undefined) {
    const fault = await outFault(input.out)
    if (fault) throw new Refused(fault, 'out')
  }
  // Without this look an unknown store would give a CSV of just the header, the same as a store
  // with no members.
  if (!(await env.db.get('SELECT 1 FROM stores WHERE s_id = ?', [sId]))) throw new Refused(`there is no store ${sId}`)
  // Cancelled accounts are left out. The order by m_id keeps two exports of the same store
  // comparable line by line.
  const rows = await env.db.all<Record<string, unknown>>(`SELECT ${COLUMNS.join(', ')} FROM members WHERE s_id = ? AND cancelled = 0 ORDER BY m_id`, [sId])
  const lines = [COLUMNS.join(',')]
  for (const r of rows) {
    // Both phone columns are masked, in a copy of the row. The other columns are written whole
    // either way.
    const shown = unmasked ? r : { ...r, phone: maskPhone(String(r.phone ?? '')), m_tel: maskPhone(String(r.m_tel ?? '')) }
    lines.push(COLUMNS.map((c) => csvField(shown[c])).join(','))
  }
  // The last line ends in a line break as well. A store with no members gives the header line
  // alone.
  const csv = `${lines.join('\r\n')}\r\n`
  if (input.out !== undefined) {
    try {
      // The flag 'wx' makes the write fail if the file has appeared since outFault looked, so
      // nothing is overwritten. Mode 0o600 lets only the file's owner read and write it, where the
      // system keeps such modes.
      await writeFile(input.out, csv, { flag: 'wx', mode: 0o600 })
    } catch (e) {
      throw new Refused(writeFault(input.out, e), 'out')
    }
  }
  // The audit keeps the number of members, without the header line, and whether the phones were
  // whole; none of the members' own data goes into it.
  await env.db.transaction((q) => audit(q, actor(operator, env), 'members export', { s_id: sId, unmasked, rows: rows.length, out: input.out ?? null }))
  return { csv, rows: rows.length }
}

export interface FoundMember {
  m_id: number
  phone: string
  m_name: string
  s_id: number | null
  s_title: string | null
  created_at: string
}

/** Members whose phone holds the digits given (at least 4), phones masked; at most 50. */
export const findMembers: Operation<{ phone: string }, FoundMember[]> = async (input, operator, env) => {
  const digits = input.phone.trim()
  // Digits alone also keep % and _ out of the LIKE pattern, where they would act as wildcards.
  if (!/^\d{4,11}$/.test(digits)) throw new Refused('give 4 to 11 digits of the phone number', 'phone')
  // Eleven digits are compared with the whole stored value; fewer are looked for anywhere in it,
  // so 1234 becomes %1234%. The left join keeps members who have no store.
  const rows = await env.db.all<FoundMember>(
    `SELECT m.m_id, m.phone, m.m_name, m.s_id, s.s_title, m.created_at
       FROM members m LEFT JOIN stores s ON s.s_id = m.s_id
      WHERE m.phone LIKE ? ORDER BY m.m_id LIMIT 50`,
    [digits.length === 11 ? digits : `%${digits}%`],
  )
  // Only how many digits were searched is noted, not the digits, so the audit holds no part of a
  // phone number.
  await auditRead(env.db, actor(operator, env), 'members find', { digits: digits.length })
  // The '#<m_id>:' of a cancelled account is cut off first, so that the mask works on the phone
  // itself. A null s_id is kept apart because Number(null) would turn it into store 0.
  return rows.map((r) => ({ ...r, m_id: Number(r.m_id), s_id: r.s_id === null ? null : Number(r.s_id), phone: maskPhone(r.phone.replace(/^#\d+:/, '')) }))
}

/** What an erasure of the member takes: their name, masked phone and the rows of each kind. */
export async function erasePreview(env: Pick<OpEnv, 'db'>, mId: number): Promise<{ m_id: number; m_name: string; phone: string; rows: Record<string, number> }> {
  const m = await env.db.get<{ m_name: string; phone: string; m_img: string; m_file: string }>('SELECT m_name, phone, m_img, m_file FROM members WHERE m_id = ?', [mId])
  if (!m) throw new Refused(`there is no member ${mId}`)
  const rows: Record<string, number> = {}
  // Each table has its own query because sessions and uploads are keyed by a kind and an id:
  // without the kind, the rows of another sort of owner with the same number would be counted too.
  for (const [table, sql] of [
    ['criteria', 'SELECT COUNT(*) AS n FROM criteria WHERE m_id = ?'],
    ['annotations', 'SELECT COUNT(*) AS n FROM annotations WHERE m_id = ?'],
    ['feedback', 'SELECT COUNT(*) AS n FROM feedback WHERE m_id = ?'],
    ['earnings', 'SELECT COUNT(*) AS n FROM earnings WHERE m_id = ?'],
    ['sessions', "SELECT COUNT(*) AS n FROM sessions WHERE kind = 'member' AND subject_id = ?"],
    ['uploads', "SELECT COUNT(*) AS n FROM uploads WHERE owner_kind = 'member' AND owner_id = ?"],
  ] as const) {
    // COUNT gives one row even when nothing matches, hence the `!`. Number() covers an engine that
    // returns the count as text.
    rows[table] = Number((await env.db.get<{ n: number }>(sql, [mId]))!.n)
  }
  // Counts the pictures the record itself names, leaving out empty entries: a portrait and two
  // paths in m_file give 3. Whether another record also names them is not looked at here, so the
  // erasure may drop a different number.
  rows.pictures = [m.m_img, ...splitPaths(m.m_file)].filter(Boolean).length
  return { m_id: mId, m_name: m.m_name, phone: maskPhone(m.phone.replace(/^#\d+:/, '')), rows }
}

/** Erases a member: every row that names them, then the pictures no other record names. */
export const eraseMember: Operation<{ m_id: number; yes: boolean }, { m_id: number; pictures: number }> = async (input, operator, env) => {
  const mId = input.m_id
  const m = await env.db.get<{ phone: string }>('SELECT phone FROM members WHERE m_id = ?', [mId])
  if (!m) throw new Refused(`there is no member ${mId}`)
  // Without `yes` the call ends here as a refusal that carries the preview, and nothing has been
  // changed.
  if (!input.yes) {
    const { rows } = await erasePreview(env, mId)
    // Kinds with no rows are left out: 3 criteria, 0 feedback and 1 uploads read "the record, 3
    // criteria, 1 uploads".
    const goes = ['the record', ...Object.entries(rows).filter(([, n]) => n > 0).map(([what, n]) => `${n} ${what}`)].join(', ')
    throw new Refused(`member ${mId} (${maskPhone(m.phone.replace(/^#\d+:/, ''))}) would be erased for good: ${goes}; run again with --yes`)
  }
  // The rows go first and the pictures after the commit. A file cannot be brought back by a
  // rollback, so dropping it earlier could leave a surviving record naming a picture that is gone.
  const pictures = await eraseRows(env, operator, mId)
  for (const p of pictures) await dropPicture(env, p)
  await afterErase(env.db, { m_id: mId, pictures, now: env.now() })
  return { m_id: mId, pictures: pictures.length }
}

/** The erasure's one transaction; gives the pictures to drop once it has committed. */
async function eraseRows(env: OpEnv, operator: string, mId: number): Promise<string[]> {
  return env.db.transaction(async (q) => {
    // Read again inside the transaction, because the member may have changed or gone since
    // eraseMember looked.
    const row = await q.get<{ phone: string; m_img: string; m_file: string }>('SELECT phone, m_img, m_file FROM members WHERE m_id = ?', [mId])
    if (!row) throw new Refused(`there is no member ${mId}`)
    // The paths must be read before the uploads rows are deleted; afterwards nothing would tell
    // which files they named.
    const uploads = await q.all<{ path: string }>("SELECT path FROM uploads WHERE owner_kind = 'member' AND owner_id = ?", [mId])
    const named = [row.m_img, ...splitPaths(row.m_file)].filter(Boolean)
    // A cancelled account keeps its phone as '#<m_id>:<phone>'; the brakes know the phone as typed.
    const phone = row.phone.replace(/^#\d+:/, '')
    // Deleted rows per table, for the audit line. A second delete from the same table would add to
    // its count rather than replace it.
    const gone: Record<string, number> = {}
    const del = async (table: string, sql: string, params: unknown[]) => {
      gone[table] = (gone[table] ?? 0) + (await q.run(sql, params)).changes
    }
    await del('criteria', 'DELETE FROM criteria WHERE m_id = ?', [mId])
    await del('annotations', 'DELETE FROM annotations WHERE m_id = ?', [mId])
    await del('feedback', 'DELETE FROM feedback WHERE m_id = ?', [mId])
    await del('earnings', 'DELETE FROM earnings WHERE m_id = ?', [mId])
    await del('sessions', "DELETE FROM sessions WHERE kind = 'member' AND subject_id = ?", [mId])
    await del('uploads', "DELETE FROM uploads WHERE owner_kind = 'member' AND owner_id = ?", [mId])
    // These three tables are keyed by the phone and not by m_id, so they need the number taken
    // from the member's row above.
    await del('sms_codes', 'DELETE FROM sms_codes WHERE phone = ?', [phone])
    await del('password_failures', "DELETE FROM password_failures WHERE kind = 'member' AND account = ?", [phone])
    await del('password_locks', "DELETE FROM password_locks WHERE kind = 'member' AND account = ?", [phone])
    // The member's row must be gone before the picture check below. Otherwise its own m_img and
    // m_file would make its pictures look as if they were still in use.
    await del('members', 'DELETE FROM members WHERE m_id = ?', [mId])
    // Pictures another record still names (a store portrait, a banner) stay.
    const candidates = [...new Set([...named, ...uploads.map((u) => u.path)])]
    const stillNamed = new Set<string>()
    for (const p of candidates) {
      // m_file is a comma-separated list, so both sides are wrapped in commas to match whole
      // paths: a.jpg is found in "a.jpg,b.jpg" but not in "aa.jpg,b.jpg".
      const other = await q.get(
        "SELECT 1 AS n FROM members WHERE m_img = ? OR (',' || m_file || ',') LIKE ? UNION ALL SELECT 1 FROM stores WHERE s_img = ? UNION ALL SELECT 1 FROM banners WHERE b_url = ? UNION ALL SELECT 1 FROM adverts WHERE adv = ?",
        [p, `%,${p},%`, p, p, p],
      )
      if (other) stillNamed.add(p)
    }
    // Part of the same transaction, so the deletions and their audit line stand or fall together.
    // With 5 candidates of which 2 are still named, `pictures` is 3.
    await audit(q, actor(operator, env), 'members erase', { m_id: mId, rows: gone, pictures: candidates.length - stillNamed.size })
    return candidates.filter((p) => !stillNamed.has(p))
  })
}

export function memberCommands(program: Command, run: Runner): void {
  const members = program.command('members').description("a store's members")

  members
    .command('export')
    .description("a store's members as CSV (phone numbers masked unless --unmasked, which the audit notes)")
    .requiredOption('--store <s_id>', 'the store')
    .option('--unmasked', 'whole phone numbers')
    .option('--out <file>', 'write the CSV to this file (a new one) instead of standard output')
    .action(
      run(async (ctx, _args, o: { store: string; unmasked?: boolean; out?: string }) => {
        const done = await exportMembers({ s_id: id(o.store, 'the store id'), unmasked: o.unmasked === true, out: o.out }, ctx.operator, ctx)
        // With --out only the count is shown. Otherwise the CSV goes to `out` without its last
        // line break.
        if (o.out) ctx.io.err(`wrote ${done.rows} members to ${o.out}`)
        else ctx.io.out(done.csv.trimEnd())
      }),
    )

  members
    .command('find <digits>')
    .description('members whose phone holds these digits (4 to 11), phones masked; at most 50')
    .action(
      run(async (ctx, [digits]) => {
        const rows = await findMembers({ phone: digits }, ctx.operator, ctx)
        printRows(ctx, rows as unknown as Record<string, unknown>[], ['m_id', 'phone', 'm_name', 's_id', 's_title', 'created_at'])
      }),
    )

  members
    .command('erase <m_id>')
    .description('erase a member on request: the record, criteria, pictures, sessions, annotations, feedback and earnings entries')
    .option('--yes', 'really erase (without it the command only says what would go)')
    .action(
      run(async (ctx, [mIdText], o: { yes?: boolean }) => {
        // Without --yes this throws the preview as a refusal, so the message below is printed only
        // after a real erasure.
        const done = await eraseMember({ m_id: id(mIdText, 'the member id'), yes: o.yes === true }, ctx.operator, ctx)
        printResult(ctx, `erased member ${done.m_id} and ${done.pictures} pictures`, done)
      }),
    )
}
