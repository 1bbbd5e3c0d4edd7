// notices: add, list, retire.
import type { Command } from 'commander'
import { Refused, actor, audit, auditRead, id, name, printResult, printRows, readText, type Operation, type Runner } from './context.js'
import { sanitizeOperatorHtml } from './html.js'

/** The service's local time as notices show it, "YYYY-MM-DD HH:MM:SS". */
function localTime(ms: number): string {
  // The getters without UTC in their name use the time zone of the process. Months count from 0,
  // hence the + 1. Fixed widths, as in 2024-03-05 09:07:02, make the text sort by time, which
  // listNotices relies on.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface AddNotice {
  title: string
  summary: string
  html: string
  /** Where the HTML came from (the file's name), for the audit. */
  source: string
}

export const addNotice: Operation<AddNotice, { n_id: number; n_title: string; changed_by_sanitiser: boolean }> = async (input, operator, env) => {
  const title = name(input.title, 'the title', 60, 'title')
  const summary = name(input.summary, 'the summary', 200, 'summary')
  // Done before the transaction opens, so loading the DOM for the first time does not hold one
  // open.
  const html = await sanitizeOperatorHtml(input.html)
  // HTML that loses everything to the sanitiser comes out empty and would publish a blank notice.
  if (html === '') throw new Refused(`${input.source} holds nothing the app would show`, 'html')
  // The sanitised text is already trimmed, so the input is trimmed too; otherwise a line break at
  // the end of the file would count as a change. Any other difference counts, even one of spelling
  // alone.
  const changed = html !== input.html.trim()
  return env.db.transaction(async (q) => {
    // RETURNING hands back the new id from the insert itself, so no second query has to find the
    // row.
    const row = await q.get<{ n_id: number }>('INSERT INTO notices (n_title, n_desc, n_content, create_at) VALUES (?, ?, ?, ?) RETURNING n_id', [title, summary, html, localTime(env.now())])
    const nId = Number(row!.n_id)
    // The audit names the source file and does not hold the HTML. If this line fails, the notice
    // is rolled back with it.
    await audit(q, actor(operator, env), 'notices add', { n_id: nId, title, summary, html_file: input.source, bytes: html.length, changed_by_sanitiser: changed })
    return { n_id: nId, n_title: title, changed_by_sanitiser: changed }
  })
}

export interface NoticeRow {
  n_id: number
  n_title: string
  n_desc: string
  create_at: string
}

export const listNotices: Operation<Record<string, never>, NoticeRow[]> = async (_input, operator, env) => {
  // The body is left out of the list. Notices of the same second are ordered by id, the higher
  // first.
  const rows = await env.db.all<NoticeRow>('SELECT n_id, n_title, n_desc, create_at FROM notices ORDER BY create_at DESC, n_id DESC')
  await auditRead(env.db, actor(operator, env), 'notices list', {})
  return rows.map((r) => ({ ...r, n_id: Number(r.n_id) }))
}

/**
 * The checks and the delete share one transaction, and a refusal thrown inside it ends it before
 * anything is written.
 */
export const retireNotice: Operation<{ n_id: number }, { n_id: number }> = async (input, operator, env) => {
  const nId = input.n_id
  await env.db.transaction(async (q) => {
    // The title is read now because the audit line needs it after the row is gone.
    const row = await q.get<{ n_title: string }>('SELECT n_title FROM notices WHERE n_id = ?', [nId])
    if (!row) throw new Refused(`there is no notice ${nId}`)
    // A banner leads to this notice when b_jump is 2 and b_run_id holds the notice's id; the id
    // alone may belong to another kind of target. Each such banner is named in the refusal, as in
    // "banner 3, 8 opens notice 5".
    const banners = await q.all<{ b_id: number }>('SELECT b_id FROM banners WHERE b_jump = 2 AND b_run_id = ? ORDER BY b_id', [nId])
    if (banners.length > 0) throw new Refused(`banner ${banners.map((b) => b.b_id).join(', ')} opens notice ${nId}; retire or change it first`)
    // The cast lets the comparison work whether the column holds 2 as a number or as text.
    if (await q.get("SELECT 1 FROM adverts WHERE CAST(b_jump AS TEXT) = '2' AND b_run_id = ?", [nId])) {
      throw new Refused(`the advertisement opens notice ${nId}; replace or retire it first`)
    }
    await q.run('DELETE FROM notices WHERE n_id = ?', [nId])
    await audit(q, actor(operator, env), 'notices retire', { n_id: nId, title: row.n_title })
  })
  return { n_id: nId }
}

export function noticeCommands(program: Command, run: Runner): void {
  const notices = program.command('notices').description('the notices members and stores read')

  notices
    .command('add')
    .description('publish a notice; its HTML file is sanitised as the app shows it')
    .requiredOption('--title <title>', 'the title in the list and the ticker')
    .requiredOption('--summary <summary>', 'the line under the title in the list')
    .requiredOption('--html <file>', 'file holding the body as HTML (UTF-8 text)')
    .action(
      run(async (ctx, _args, o: { title: string; summary: string; html: string }) => {
        // A bad title or summary is refused before the file is read. addNotice checks both again,
        // for callers that do not come through this command.
        name(o.title, 'the title', 60)
        name(o.summary, 'the summary', 200)
        const html = await readText(o.html, 'HTML')
        const notice = await addNotice({ title: o.title, summary: o.summary, html, source: o.html }, ctx.operator, ctx)
        // The sanitiser's change is told in the message only; the result object printed with it
        // holds just the id and title.
        const note = notice.changed_by_sanitiser ? ' (the sanitiser changed its HTML)' : ''
        printResult(ctx, `published notice ${notice.n_id} ${notice.n_title}${note}`, { n_id: notice.n_id, n_title: notice.n_title })
      }),
    )

  notices
    .command('list')
    .description('the notices, newest first')
    .action(
      run(async (ctx) => {
        const rows = await listNotices({}, ctx.operator, ctx)
        printRows(ctx, rows as unknown as Record<string, unknown>[], ['n_id', 'n_title', 'n_desc', 'create_at'])
      }),
    )

  notices
    .command('retire <n_id>')
    .description('take a notice down (refused while a banner or the advertisement opens it)')
    .action(
      run(async (ctx, [nIdText]) => {
        const done = await retireNotice({ n_id: id(nIdText, 'the notice id') }, ctx.operator, ctx)
        printResult(ctx, `retired notice ${done.n_id}`, done)
      }),
    )
}
