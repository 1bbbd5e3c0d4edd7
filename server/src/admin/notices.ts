// notices: add, list, retire.
import type { Command } from 'commander'
import { Refused, audit, auditRead, id, printResult, printRows, readText, text, type Runner } from './context.js'
import { sanitizeOperatorHtml } from './html.js'

/** The service's local time as notices show it, "YYYY-MM-DD HH:MM:SS". */
function localTime(ms: number): string {
  // The Date getters used below read the process's own time zone, so that setting decides the time
  // a notice shows.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1. Padding to two digits gives "2024-03-05 07:08:09" for 5
  // March, and it also lets the list command sort these texts by time.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Publishing, listing and retiring work on the notices table; the two that write do so in one
 * transaction with their audit entry.
 */
export function noticeCommands(program: Command, run: Runner): void {
  const notices = program.command('notices').description('the notices members and stores read')

  notices
    .command('add')
    .description('publish a notice; its HTML file is sanitised as the app shows it')
    .requiredOption('--title <title>', 'the title in the list and the ticker')
    .requiredOption('--summary <summary>', 'the line under the title in the list')
    .requiredOption('--html <file>', 'file holding the body as HTML')
    .action(
      run(async (ctx, _args, o: { title: string; summary: string; html: string }) => {
        const title = text(o.title, 'the title', 60)
        const summary = text(o.summary, 'the summary', 200)
        // The text as read is kept beside the sanitised one, because comparing the two tells
        // whether the sanitiser changed anything.
        const raw = await readText(o.html, 'HTML')
        const html = sanitizeOperatorHtml(raw)
        // The sanitised text is already trimmed, so a file of blanks, or one whose whole content
        // was dropped, is refused here before a notice is created.
        if (html === '') throw new Refused(`${o.html} holds nothing the app would show`)
        const notice = await ctx.db.transaction(async (q) => {
          const row = await q.get<{ n_id: number }>(
            'INSERT INTO notices (n_title, n_desc, n_content, create_at) VALUES (?, ?, ?, ?) RETURNING n_id',
            [title, summary, html, localTime(ctx.now())],
          )
          const nId = Number(row!.n_id)
          // The file's text is trimmed for the comparison because the sanitiser's result is; a
          // final line break alone then does not count as a change.
          await audit(q, ctx, 'notices add', { n_id: nId, title, summary, html_file: o.html, bytes: html.length, changed_by_sanitiser: html !== raw.trim() })
          return { n_id: nId, n_title: title }
        })
        const note = html !== raw.trim() ? ' (the sanitiser changed its HTML)' : ''
        printResult(ctx, `published notice ${notice.n_id} ${notice.n_title}${note}`, notice)
      }),
    )

  notices
    .command('list')
    .description('the notices, newest first')
    .action(
      run(async (ctx) => {
        // The body is left out of the listing. Notices published in the same second are ordered by
        // the higher n_id first.
        const rows = await ctx.db.all<Record<string, unknown>>('SELECT n_id, n_title, n_desc, create_at FROM notices ORDER BY create_at DESC, n_id DESC')
        await auditRead(ctx, 'notices list', {})
        printRows(ctx, rows, ['n_id', 'n_title', 'n_desc', 'create_at'])
      }),
    )

  notices
    .command('retire <n_id>')
    .description('take a notice down (refused while a banner or the advertisement opens it)')
    .action(
      run(async (ctx, [nIdText]) => {
        const nId = id(nIdText, 'the notice id')
        await ctx.db.transaction(async (q) => {
          // The title is read before the delete so that the audit entry can still name the notice.
          const row = await q.get<{ n_title: string }>('SELECT n_title FROM notices WHERE n_id = ?', [nId])
          if (!row) throw new Refused(`there is no notice ${nId}`)
          // A banner opens this notice when b_jump is 2 and b_run_id is its id. All such banners
          // are collected, so the refusal can name them together, as in "banner 3, 7 opens notice
          // 5".
          const banners = await q.all<{ b_id: number }>('SELECT b_id FROM banners WHERE b_jump = 2 AND b_run_id = ? ORDER BY b_id', [nId])
          if (banners.length > 0) throw new Refused(`banner ${banners.map((b) => b.b_id).join(', ')} opens notice ${nId}; retire or change it first`)
          // The cast compares b_jump as text, so a 2 stored as a number and a '2' stored as text
          // both match.
          if (await q.get("SELECT 1 FROM adverts WHERE CAST(b_jump AS TEXT) = '2' AND b_run_id = ?", [nId])) {
            throw new Refused(`the advertisement opens notice ${nId}; replace or retire it first`)
          }
          // Reached only when neither a banner nor an advertisement opens the notice. These checks
          // share the transaction with the delete, so no link is left pointing at a missing notice
          // they saw.
          await q.run('DELETE FROM notices WHERE n_id = ?', [nId])
          await audit(q, ctx, 'notices retire', { n_id: nId, title: row.n_title })
        })
        printResult(ctx, `retired notice ${nId}`, { n_id: nId })
      }),
    )
}
