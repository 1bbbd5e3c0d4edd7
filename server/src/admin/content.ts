// content: the agreements, "about us", the membership offer, the support number, and whether
// membership shows in the app at all. They live in the service's settings.
import type { Command } from 'commander'
import type { Query } from './db.js'
import { Refused, audit, auditRead, printResult, printRows, readText, text, type Runner } from './context.js'
import { sanitizeOperatorHtml } from './html.js'

/** The price as the store's membership opening reads it: yuan with at most two decimals. */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/
/**
 * A leading digit plus 4 to 19 more digits or dashes, hence 5 to 20 characters in total: "12-34"
 * passes, "-1234" does not.
 */
const SUPPORT = /^[0-9][0-9-]{4,19}$/

/**
 * Inserts or overwrites each key given and leaves other settings untouched. Callers pass their
 * transaction's q, so several values and the audit line take effect together.
 */
async function setSettings(q: Query, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await q.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])
  }
}

/**
 * Each entry holds the command name, the settings key and the wording for messages. Name and key
 * can differ: the command "about" writes the key about_us.
 */
const PAGES = [
  ['agreement', 'agreement', 'the user agreement'],
  ['privacy', 'privacy', 'the privacy policy'],
  ['about', 'about_us', 'the "about us" page'],
] as const

export function contentCommands(program: Command, run: Runner): void {
  const content = program.command('content').description('agreements, "about us", the membership offer and the support number')

  for (const [name, key, what] of PAGES) {
    content
      .command(`${name} <file>`)
      .description(`set ${what} from an HTML file (sanitised as the app shows it)`)
      .action(
        run(async (ctx, [file]) => {
          const raw = await readText(file, 'HTML')
          const html = sanitizeOperatorHtml(raw)
          // Checked after sanitising, so a file whose whole content is stripped is refused too,
          // and the page already set is kept.
          if (html === '') throw new Refused(`${file} holds nothing the app would show`)
          await ctx.db.transaction(async (q) => {
            await setSettings(q, { [key]: html })
            // Compared with the trimmed input, so blank space around the file's text, such as a
            // final newline, does not by itself count as a change.
            await audit(q, ctx, `content ${name}`, { file, bytes: html.length, changed_by_sanitiser: html !== raw.trim() })
          })
          printResult(ctx, `${what} is set from ${file}${html !== raw.trim() ? ' (the sanitiser changed its HTML)' : ''}`, { key, bytes: html.length })
        }),
      )
  }

  content
    .command('offer')
    .description('set the annual membership offer: its title, price in yuan and the text of its benefits')
    .option('--title <title>', 'the title, e.g. 年费会员')
    .option('--price <yuan>', 'the price in yuan, e.g. 1999 or 1999.50')
    .option('--tip-file <file>', 'file holding the benefits text (plain text, one per line)')
    .action(
      run(async (ctx, _args, o: { title?: string; price?: string; tipFile?: string }) => {
        // Each option is optional on its own, but at least one is needed; otherwise an audit line
        // would be left for a change of nothing.
        if (o.title === undefined && o.price === undefined && o.tipFile === undefined) throw new Refused('give --title, --price, --tip-file or several')
        const values: Record<string, string> = {}
        if (o.title !== undefined) values.vip_title = text(o.title, 'the title', 20)
        if (o.price !== undefined) {
          // The pattern alone lets "0" and "0.00" through, so the value is tested as well.
          // "1999.5" passes; "1999.505" and "-1" fail the pattern.
          if (!PRICE.test(o.price) || Number(o.price) <= 0) throw new Refused(`the price must be yuan above 0 with at most two decimals, not ${JSON.stringify(o.price)}`)
          // Kept as the text typed, so "1999.50" does not become 1999.5.
          values.vip_money = o.price
        }
        if (o.tipFile !== undefined) values.vip_tip = text(await readText(o.tipFile, 'benefits'), 'the benefits text', 2000)
        // Reached only when every given option has passed its check, so a bad price never leaves a
        // new title behind.
        await ctx.db.transaction(async (q) => {
          await setSettings(q, values)
          // When no file was given, tip_file is undefined and JSON.stringify leaves it out of the
          // audit detail.
          await audit(q, ctx, 'content offer', { ...values, tip_file: o.tipFile })
        })
        printResult(ctx, `membership offer set: ${Object.keys(values).join(', ')}`, values)
      }),
    )

  content
    .command('membership <on|off>')
    .description('show membership in the app (on) or hide it everywhere (off)')
    .action(
      run(async (ctx, [state]) => {
        if (state !== 'on' && state !== 'off') throw new Refused(`say on or off, not ${JSON.stringify(state)}`)
        await ctx.db.transaction(async (q) => {
          // Stored as text, "2" for shown and "1" for hidden; both states are written out, so off
          // does not delete the setting.
          await setSettings(q, { is_vip: state === 'on' ? '2' : '1' })
          await audit(q, ctx, 'content membership', { state })
        })
        printResult(ctx, `membership is ${state === 'on' ? 'shown' : 'hidden'}`, { is_vip: state === 'on' ? 2 : 1 })
      }),
    )

  content
    .command('support <number>')
    .description('set the customer-service number members call')
    .action(
      run(async (ctx, [number]) => {
        if (!SUPPORT.test(number)) throw new Refused(`the support number must be 5 to 20 digits and dashes, not ${JSON.stringify(number)}`)
        await ctx.db.transaction(async (q) => {
          await setSettings(q, { customer: number })
          await audit(q, ctx, 'content support', { customer: number })
        })
        printResult(ctx, `the support number is ${number}`, { customer: number })
      }),
    )

  content
    .command('show')
    .description('what is set now')
    .action(
      run(async (ctx) => {
        // This list fixes both what is queried and the order shown. A key that other commands here
        // start to write must be added to appear.
        const keys = ['agreement', 'privacy', 'about_us', 'vip_title', 'vip_money', 'vip_tip', 'customer', 'is_vip']
        // Only question marks are interpolated, one per key, eight in all; the keys themselves are
        // bound.
        const rows = await ctx.db.all<{ key: string; value: string }>(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys)
        const byKey = new Map(rows.map((r) => [r.key, r.value]))
        await auditRead(ctx, 'content show', {})
        // Built from keys rather than from the rows, because the query promises no order and
        // returns nothing for unset keys. Those show with an empty value.
        printRows(ctx, keys.map((key) => ({ key, value: byKey.get(key) ?? '' })), ['key', 'value'])
      }),
    )
}
