// banners (add, list, order, retire) and the advertisement (set, show, retire). A picture is
// decoded and stored like an upload; the jump rule is either none or "open notice N".
import type { Command } from 'commander'
import type { Query } from './db.js'
import { Refused, audit, auditRead, id, printResult, printRows, type AdminCtx, type Runner } from './context.js'
import { dropPicture, storeOperatorPicture } from './pictures.js'

/**
 * The type below is taken from this array, so the run-time check in audience() and the
 * compile-time type cannot drift apart. These words are also stored as they are in the audience
 * column.
 */
const AUDIENCES = ['member', 'store'] as const
type Audience = (typeof AUDIENCES)[number]

/**
 * Turns the --for text into an Audience or refuses it. Matching is exact, so "Member" is refused,
 * and the cast holds because the list has just been checked.
 */
function audience(value: string): Audience {
  if (!(AUDIENCES as readonly string[]).includes(value)) throw new Refused(`--for must be member or store, not ${JSON.stringify(value)}`)
  return value as Audience
}

/**
 * Accepts an optional minus and one to six digits, so the range is -999999 to 999999. "-5" gives
 * -5, while "1.5", "+3" and an empty text are refused before Number() sees them.
 */
function sortValue(value: string): number {
  if (!/^-?\d{1,6}$/.test(value)) throw new Refused(`the order must be a whole number, not ${JSON.stringify(value)}`)
  return Number(value)
}

/** The jump rule: open the notice given (b_jump 2), or nothing (b_jump 1). */
async function jump(q: Query, notice: string | undefined): Promise<{ b_jump: number; b_run_id: number }> {
  // No notice is stored as b_run_id 0. That cannot be mistaken for a real notice, since id()
  // refuses anything below 1.
  if (notice === undefined) return { b_jump: 1, b_run_id: 0 }
  const nId = id(notice, 'the notice id')
  // The lookup runs on whichever Query is passed in, so callers can use it both as an early check
  // and inside their transaction.
  if (!(await q.get('SELECT 1 FROM notices WHERE n_id = ?', [nId]))) throw new Refused(`there is no notice ${nId}`)
  return { b_jump: 2, b_run_id: nId }
}

/** Stores the picture, then runs `fn`; a refusal in `fn` removes the picture again. */
async function withPicture<T>(ctx: AdminCtx, file: string, fn: (path: string) => Promise<T>): Promise<T> {
  // Storing happens outside the try: if it throws, there is no path yet to clean up.
  const path = await storeOperatorPicture(ctx, file)
  try {
    return await fn(path)
  } catch (e) {
    // This runs for every error from fn, not only a Refused. A failed transaction therefore leaves
    // no row and no stray picture, and the rethrow lets the runner report the cause.
    await dropPicture(ctx, path)
    throw e
  }
}

/**
 * Takes unknown values because database rows are passed in as well as fresh records. Number()
 * makes 2 and "2" compare alike, so b_jump 2 with b_run_id 7 reads "notice 7" and anything else
 * "-".
 */
const jumpText = (b: { b_jump: unknown; b_run_id: unknown }) => (Number(b.b_jump) === 2 ? `notice ${b.b_run_id}` : '-')

/**
 * Registers the commands on the program. Each action goes through run, which opens the database,
 * supplies ctx and turns a Refused into a message and exit status 1, so the actions simply throw.
 */
export function bannerCommands(program: Command, run: Runner): void {
  const banners = program.command('banners').description('the banners on the member home and the store home')

  banners
    .command('add')
    .description('add a banner from a picture file')
    .requiredOption('--picture <file>', 'the picture (JPG, PNG, GIF or WebP)')
    .requiredOption('--for <audience>', 'member (member home) or store (store home)')
    .option('--notice <n_id>', 'tapping the banner opens this notice (otherwise tapping does nothing)')
    .option('--order <number>', 'place among the banners, smaller first', '0')
    .action(
      run(async (ctx, _args, o: { picture: string; for: string; notice?: string; order: string }) => {
        const to = audience(o.for)
        const sort = sortValue(o.order)
        // An early check whose result is dropped: a wrong notice id is refused before the picture
        // is stored at all.
        await jump(ctx.db, o.notice)
        const added = await withPicture(ctx, o.picture, (path) =>
          ctx.db.transaction(async (q) => {
            // Checked again inside the transaction, because the notice may have gone while the
            // picture was being stored. This result is the one written to the row.
            const rule = await jump(q, o.notice)
            const row = await q.get<{ b_id: number }>(
              'INSERT INTO banners (audience, b_url, b_jump, b_run_id, sort) VALUES (?, ?, ?, ?, ?) RETURNING b_id',
              [to, path, rule.b_jump, rule.b_run_id, sort],
            )
            const bId = Number(row!.b_id)
            // Written through q, so the banner and its audit line are committed together or not at
            // all. An error here also makes withPicture remove the stored picture.
            await audit(q, ctx, 'banners add', { b_id: bId, audience: to, picture_file: o.picture, b_url: path, ...rule, sort })
            return { b_id: bId, audience: to, b_url: path, ...rule, sort }
          }),
        )
        printResult(ctx, `added banner ${added.b_id} for the ${to} home (${added.b_url}), jump: ${jumpText(added)}`, added)
      }),
    )

  banners
    .command('list')
    .description('the banners in the order each home shows them')
    .option('--for <audience>', 'only those of member or store')
    .action(
      run(async (ctx, _args, o: { for?: string }) => {
        const to = o.for === undefined ? undefined : audience(o.for)
        // The interpolated part is one of two fixed texts; the audience itself is bound as a
        // parameter. Ordering by b_id last settles ties: banners 4 and 9, both with sort 0, list
        // as 4 then 9.
        const rows = await ctx.db.all<Record<string, unknown>>(
          `SELECT b_id, audience, sort, b_url, b_jump, b_run_id FROM banners ${to ? 'WHERE audience = ?' : ''} ORDER BY audience, sort, b_id`,
          to ? [to] : [],
        )
        await auditRead(ctx, 'banners list', to ? { audience: to } : {})
        // JSON keeps the raw b_jump and b_run_id for scripts, while the table folds them into one
        // readable jump column.
        printRows(ctx, ctx.json ? rows : rows.map((r) => ({ ...r, jump: jumpText(r as { b_jump: unknown; b_run_id: unknown }) })), ctx.json ? ['b_id', 'audience', 'sort', 'b_url', 'b_jump', 'b_run_id'] : ['b_id', 'audience', 'sort', 'b_url', 'jump'])
      }),
    )

  banners
    .command('order <b_id> <order>')
    .description("move a banner: its place among its home's banners, smaller first")
    .action(
      run(async (ctx, [bIdText, orderText]) => {
        const bId = id(bIdText, 'the banner id')
        const sort = sortValue(orderText)
        await ctx.db.transaction(async (q) => {
          // Reading the old sort first serves two ends: an unknown id is refused instead of
          // updating nothing, and the audit line can hold both the old and the new place.
          const row = await q.get<{ sort: number }>('SELECT sort FROM banners WHERE b_id = ?', [bId])
          if (!row) throw new Refused(`there is no banner ${bId}`)
          await q.run('UPDATE banners SET sort = ? WHERE b_id = ?', [sort, bId])
          await audit(q, ctx, 'banners order', { b_id: bId, from: row.sort, to: sort })
        })
        printResult(ctx, `banner ${bId} now has order ${sort}`, { b_id: bId, sort })
      }),
    )

  banners
    .command('retire <b_id>')
    .description('take a banner down')
    .action(
      run(async (ctx, [bIdText]) => {
        const bId = id(bIdText, 'the banner id')
        const path = await ctx.db.transaction(async (q) => {
          // The picture's path has to be read before the row is deleted, as it is needed
          // afterwards to remove the file.
          const row = await q.get<{ b_url: string }>('SELECT b_url FROM banners WHERE b_id = ?', [bId])
          if (!row) throw new Refused(`there is no banner ${bId}`)
          await q.run('DELETE FROM banners WHERE b_id = ?', [bId])
          await audit(q, ctx, 'banners retire', { b_id: bId, b_url: row.b_url })
          return row.b_url
        })
        // Only after the commit: were the file dropped earlier and the transaction rolled back,
        // the banner would remain without its picture.
        await dropPicture(ctx, path)
        printResult(ctx, `retired banner ${bId}`, { b_id: bId })
      }),
    )

  const advert = program.command('advert').description('the advertisement on the member home (one at a time)')

  advert
    .command('set')
    .description('show this picture as the advertisement, in place of the one before')
    .requiredOption('--picture <file>', 'the picture (JPG, PNG, GIF or WebP)')
    .option('--notice <n_id>', 'tapping it opens this notice (otherwise tapping does nothing)')
    .action(
      run(async (ctx, _args, o: { picture: string; notice?: string }) => {
        await jump(ctx.db, o.notice)
        const { set, old } = await withPicture(ctx, o.picture, (path) =>
          ctx.db.transaction(async (q) => {
            const rule = await jump(q, o.notice)
            // Collects every existing row, not just one, so that all the replaced pictures can be
            // dropped later. Delete and insert share the transaction, so a failure leaves the
            // former advertisement in place.
            const old = await q.all<{ adv: string }>('SELECT adv FROM adverts')
            await q.run('DELETE FROM adverts')
            await q.run('INSERT INTO adverts (adv, b_jump, b_run_id) VALUES (?, ?, ?)', [path, rule.b_jump, rule.b_run_id])
            await audit(q, ctx, 'advert set', { picture_file: o.picture, adv: path, ...rule })
            return { set: { adv: path, ...rule }, old: old.map((a) => a.adv) }
          }),
        )
        // The old files go once the new row is committed. On a first advertisement the list is
        // empty and nothing is dropped.
        for (const p of old) await dropPicture(ctx, p)
        printResult(ctx, `the advertisement is now ${set.adv}, jump: ${jumpText(set)}`, set)
      }),
    )

  advert
    .command('show')
    .description('the advertisement now shown')
    .action(
      run(async (ctx) => {
        // With no advertisement this yields no rows, which prints as "(none)" or as an empty JSON
        // array rather than a refusal.
        const rows = await ctx.db.all<Record<string, unknown>>('SELECT adv, b_jump, b_run_id FROM adverts ORDER BY id LIMIT 1')
        await auditRead(ctx, 'advert show', {})
        printRows(ctx, rows, ['adv', 'b_jump', 'b_run_id'])
      }),
    )

  advert
    .command('retire')
    .description('show no advertisement')
    .action(
      run(async (ctx) => {
        const old = await ctx.db.transaction(async (q) => {
          const rows = await q.all<{ adv: string }>('SELECT adv FROM adverts')
          // Thrown before the delete and the audit, so retiring nothing is refused and leaves no
          // audit line.
          if (rows.length === 0) throw new Refused('there is no advertisement')
          await q.run('DELETE FROM adverts')
          await audit(q, ctx, 'advert retire', { adv: rows.map((r) => r.adv) })
          return rows.map((r) => r.adv)
        })
        for (const p of old) await dropPicture(ctx, p)
        printResult(ctx, 'the advertisement is retired', { retired: old })
      }),
    )
}
