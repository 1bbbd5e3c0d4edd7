// content: the agreements, "about us", the membership offer, the support number, and whether
// membership shows in the app at all. They live in the service's settings.
import type { Command } from 'commander'
import type { Query } from './db.js'
import { Refused, actor, audit, auditRead, name, printResult, printRows, readText, text, type Operation, type Runner } from './context.js'
import { sanitizeOperatorHtml } from './html.js'

/** The price as the store's membership opening reads it: yuan with at most two decimals. */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/
/**
 * One digit, then 4 to 19 digits or dashes, which makes 5 to 20 characters in all: "12-34" passes,
 * while "-1234", "+1234" and anything with spaces fail.
 */
const SUPPORT = /^[0-9][0-9-]{4,19}$/

/**
 * Inserts or overwrites the keys given and leaves other settings as they are. Each key is a
 * separate statement, so callers pass a transaction handle to make the values and the audit line
 * land together.
 */
async function setSettings(q: Query, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await q.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])
  }
}

/**
 * Each entry holds the command word, the settings key and the wording for messages. The first two
 * can differ: the page "about" is kept under about_us.
 */
export const PAGES = [
  ['agreement', 'agreement', 'the user agreement'],
  ['privacy', 'privacy', 'the privacy policy'],
  ['about', 'about_us', 'the "about us" page'],
] as const
export type PageName = (typeof PAGES)[number][0]

export const setPage: Operation<{ page: PageName; html: string; source: string }, { key: string; bytes: number; changed_by_sanitiser: boolean; what: string }> = async (input, operator, env) => {
  const page = PAGES.find((p) => p[0] === input.page)
  if (!page) throw new Refused(`there is no page ${JSON.stringify(input.page)}`)
  const [cmd, key, what] = page
  const html = await sanitizeOperatorHtml(input.html)
  // Input can hold text and still sanitise to nothing; refusing it here keeps the page already
  // stored from being replaced by a blank one.
  if (html === '') throw new Refused(`${input.source} holds nothing the app would show`, 'html')
  // Compared with the trimmed input, so a result that differs from the file just by outer white
  // space isn't reported as a sanitiser change.
  const changed = html !== input.html.trim()
  await env.db.transaction(async (q) => {
    await setSettings(q, { [key]: html })
    await audit(q, actor(operator, env), `content ${cmd}`, { file: input.source, bytes: html.length, changed_by_sanitiser: changed })
  })
  return { key, bytes: html.length, changed_by_sanitiser: changed, what }
}

/**
 * In title, price and tip, undefined means keep the stored value, whereas an empty string counts
 * as given and is refused.
 */
export interface Offer {
  title?: string
  price?: string
  tip?: string
  /** Where the benefits text came from, for the audit. */
  tipSource?: string
}

/**
 * The given fields are checked before the transaction opens, so a good title sent with the price
 * "0" leaves the whole offer unchanged.
 */
export const setOffer: Operation<Offer, Record<string, string>> = async (input, operator, env) => {
  if (input.title === undefined && input.price === undefined && input.tip === undefined) throw new Refused('give --title, --price, --tip-file or several')
  const values: Record<string, string> = {}
  if (input.title !== undefined) values.vip_title = name(input.title, 'the title', 20, 'title')
  if (input.price !== undefined) {
    // The pattern fixes the form and Number() the value: "1999.505" and "-5" fail the first test,
    // while "0.00" passes it and fails the second.
    if (!PRICE.test(input.price) || Number(input.price) <= 0) throw new Refused(`the price must be yuan above 0 with at most two decimals, not ${JSON.stringify(input.price)}`, 'price')
    values.vip_money = input.price
  }
  if (input.tip !== undefined) values.vip_tip = text(input.tip, 'the benefits text', 2000, 'tip')
  await env.db.transaction(async (q) => {
    await setSettings(q, values)
    // tip_file is undefined when no source was named, and JSON.stringify then leaves it out of the
    // audit line.
    await audit(q, actor(operator, env), 'content offer', { ...values, tip_file: input.tipSource })
  })
  return values
}

export const setMembership: Operation<{ state: string }, { is_vip: number }> = async (input, operator, env) => {
  const state = input.state
  if (state !== 'on' && state !== 'off') throw new Refused(`say on or off, not ${JSON.stringify(state)}`, 'state')
  await env.db.transaction(async (q) => {
    // 2 means shown and 1 hidden. The value is saved as text because setSettings takes strings,
    // and returned below as a number.
    await setSettings(q, { is_vip: state === 'on' ? '2' : '1' })
    await audit(q, actor(operator, env), 'content membership', { state })
  })
  return { is_vip: state === 'on' ? 2 : 1 }
}

export const setSupport: Operation<{ number: string }, { customer: string }> = async (input, operator, env) => {
  const number = input.number
  if (!SUPPORT.test(number)) throw new Refused(`the support number must be 5 to 20 digits and dashes, not ${JSON.stringify(number)}`, 'number')
  await env.db.transaction(async (q) => {
    await setSettings(q, { customer: number })
    await audit(q, actor(operator, env), 'content support', { customer: number })
  })
  return { customer: number }
}

/**
 * The order here is the order of showContent's output, and a setting has to be listed here to be
 * shown.
 */
export const CONTENT_KEYS = ['agreement', 'privacy', 'about_us', 'vip_title', 'vip_money', 'vip_tip', 'customer', 'is_vip'] as const

export const showContent: Operation<Record<string, never>, { key: string; value: string }[]> = async (_input, operator, env) => {
  const keys = [...CONTENT_KEYS]
  const rows = await env.db.all<{ key: string; value: string }>(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys)
  const byKey = new Map(rows.map((r) => [r.key, r.value]))
  await auditRead(env.db, actor(operator, env), 'content show', {})
  // The query sets no order and an unset key has no row, so the map is read in CONTENT_KEYS order,
  // with an empty value for a missing key.
  return keys.map((key) => ({ key, value: byKey.get(key) ?? '' }))
}

export function contentCommands(program: Command, run: Runner): void {
  const content = program.command('content').description('agreements, "about us", the membership offer and the support number')

  // Registers one command per page, so an entry added to PAGES gets its command without more code
  // here.
  for (const [page, , what] of PAGES) {
    content
      .command(`${page} <file>`)
      .description(`set ${what} from an HTML file (UTF-8 text, sanitised as the app shows it)`)
      .action(
        run(async (ctx, [file]) => {
          const done = await setPage({ page, html: await readText(file, 'HTML'), source: file }, ctx.operator, ctx)
          printResult(ctx, `${done.what} is set from ${file}${done.changed_by_sanitiser ? ' (the sanitiser changed its HTML)' : ''}`, { key: done.key, bytes: done.bytes })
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
        if (o.title === undefined && o.price === undefined && o.tipFile === undefined) throw new Refused('give --title, --price, --tip-file or several')
        // Called just for its refusal, so a bad title is reported before the benefits file is
        // read. setOffer normalises the title again for storing.
        if (o.title !== undefined) name(o.title, 'the title', 20)
        const tip = o.tipFile === undefined ? undefined : await readText(o.tipFile, 'benefits')
        const values = await setOffer({ title: o.title, price: o.price, tip, tipSource: o.tipFile }, ctx.operator, ctx)
        printResult(ctx, `membership offer set: ${Object.keys(values).join(', ')}`, values)
      }),
    )

  content
    .command('membership <on|off>')
    .description('show membership in the app (on) or hide it everywhere (off)')
    .action(
      run(async (ctx, [state]) => {
        const done = await setMembership({ state }, ctx.operator, ctx)
        // setMembership has thrown for any other word, so state is on or off here and a two-way
        // choice is enough.
        printResult(ctx, `membership is ${state === 'on' ? 'shown' : 'hidden'}`, done)
      }),
    )

  content
    .command('support <number>')
    .description('set the customer-service number members call')
    .action(
      run(async (ctx, [number]) => {
        const done = await setSupport({ number }, ctx.operator, ctx)
        printResult(ctx, `the support number is ${done.customer}`, done)
      }),
    )

  content
    .command('show')
    .description('what is set now')
    .action(
      run(async (ctx) => {
        printRows(ctx, await showContent({}, ctx.operator, ctx), ['key', 'value'])
      }),
    )
}
