// banners (add, list, order, retire) and the advertisement (set, show, retire). A picture is
// decoded and stored like an upload; the jump rule is either none or "open notice N".
import type { Command } from 'commander'
import type { Query } from './db.js'
import { Refused, actor, audit, auditRead, id, printResult, printRows, readBytes, type OpEnv, type Operation, type Runner } from './context.js'
import { dropPicture, storePictureBytes } from './pictures.js'

/**
 * Used twice: the Audience type is derived from this tuple, and audience() tests against it at run
 * time, so a value added here widens both.
 */
export const AUDIENCES = ['member', 'store'] as const
export type Audience = (typeof AUDIENCES)[number]

/**
 * Narrows free text to Audience by exact match, so "Member" or an empty string is refused. The
 * cast holds because the includes test has just passed.
 */
function audience(value: string): Audience {
  if (!(AUDIENCES as readonly string[]).includes(value)) throw new Refused(`--for must be member or store, not ${JSON.stringify(value)}`, 'audience')
  return value as Audience
}

/**
 * Accepts an optional minus and one to six digits, so the range is -999999 to 999999; "1.5", "+3"
 * and an empty string are refused. Numbers are tested through their text form, which puts both
 * input types under one rule.
 */
function sortValue(value: string | number): number {
  if (!/^-?\d{1,6}$/.test(String(value))) throw new Refused(`the order must be a whole number, not ${JSON.stringify(String(value))}`, 'order')
  return Number(value)
}

/** The jump rule: open the notice given (b_jump 2), or nothing (b_jump 1). */
async function jump(q: Query, notice: string | number | undefined): Promise<{ b_jump: number; b_run_id: number }> {
  // An empty string counts as no notice, the same as leaving it out. The 0 can't be mistaken for a
  // real choice, since id() accepts whole numbers from 1.
  if (notice === undefined || notice === '') return { b_jump: 1, b_run_id: 0 }
  const nId = id(String(notice), 'the notice id')
  if (!(await q.get('SELECT 1 FROM notices WHERE n_id = ?', [nId]))) throw new Refused(`there is no notice ${nId}`, 'notice')
  return { b_jump: 2, b_run_id: nId }
}

/** Stores the picture, then runs `fn`; a refusal in `fn` removes the picture again. */
async function withPicture<T>(env: OpEnv, picture: Buffer, label: string, fn: (path: string) => Promise<T>): Promise<T> {
  // Stored before the try, so the cleanup below has a known path, and a failed store goes straight
  // to the caller.
  const path = await storePictureBytes(env, picture, label)
  try {
    return await fn(path)
  } catch (e) {
    // Runs for any error, not just a Refused, for example a failed insert; otherwise the stored
    // picture would remain with no row naming it.
    await dropPicture(env, path)
    throw e
  }
}

const jumpText = (b: { b_jump: unknown; b_run_id: unknown }) => (Number(b.b_jump) === 2 ? `notice ${b.b_run_id}` : '-')

export interface AddBanner {
  picture: Buffer
  /** The picture's file name, for the audit and the refusals. */
  pictureName: string
  audience: string
  notice?: string | number
  order?: string | number
}

export interface BannerRow {
  b_id: number
  audience: Audience
  b_url: string
  b_jump: number
  b_run_id: number
  sort: number
}

/**
 * Checks the text inputs, then the notice, then stores the picture, then writes the row and its
 * audit line in one transaction. That transaction runs inside withPicture, so a failure in it also
 * takes the new picture away.
 */
export const addBanner: Operation<AddBanner, BannerRow> = async (input, operator, env) => {
  const to = audience(input.audience)
  const sort = sortValue(input.order ?? 0)
  // The result is discarded: this early run refuses an unknown notice before a picture is stored.
  await jump(env.db, input.notice)
  return withPicture(env, input.picture, input.pictureName, (path) =>
    env.db.transaction(async (q) => {
      // Repeated inside the transaction, because the notice could have been removed while the
      // picture was being stored. This result is the one written.
      const rule = await jump(q, input.notice)
      const row = await q.get<{ b_id: number }>('INSERT INTO banners (audience, b_url, b_jump, b_run_id, sort) VALUES (?, ?, ?, ?, ?) RETURNING b_id', [to, path, rule.b_jump, rule.b_run_id, sort])
      const bId = Number(row!.b_id)
      await audit(q, actor(operator, env), 'banners add', { b_id: bId, audience: to, picture_file: input.pictureName, b_url: path, ...rule, sort })
      return { b_id: bId, audience: to, b_url: path, ...rule, sort }
    }),
  )
}

/**
 * Leaving the audience out lists both homes; an empty string is not the same as absent and is
 * refused by audience().
 */
export const listBanners: Operation<{ audience?: string }, BannerRow[]> = async (input, operator, env) => {
  const to = input.audience === undefined ? undefined : audience(input.audience)
  // The interpolated part is a fixed clause, and the value itself goes in as a parameter. b_id
  // settles ties, so banners with equal sort come out in a steady order.
  const rows = await env.db.all<BannerRow>(`SELECT b_id, audience, sort, b_url, b_jump, b_run_id FROM banners ${to ? 'WHERE audience = ?' : ''} ORDER BY audience, sort, b_id`, to ? [to] : [])
  await auditRead(env.db, actor(operator, env), 'banners list', to ? { audience: to } : {})
  return rows.map((r) => ({ ...r, b_id: Number(r.b_id), sort: Number(r.sort), b_jump: Number(r.b_jump), b_run_id: Number(r.b_run_id) }))
}

export const orderBanner: Operation<{ b_id: number; order: string | number }, { b_id: number; sort: number }> = async (input, operator, env) => {
  const bId = input.b_id
  const sort = sortValue(input.order)
  await env.db.transaction(async (q) => {
    // One read does two jobs: no row means the id is unknown, and the old sort becomes "from" in
    // the audit line.
    const row = await q.get<{ sort: number }>('SELECT sort FROM banners WHERE b_id = ?', [bId])
    if (!row) throw new Refused(`there is no banner ${bId}`)
    await q.run('UPDATE banners SET sort = ? WHERE b_id = ?', [sort, bId])
    await audit(q, actor(operator, env), 'banners order', { b_id: bId, from: row.sort, to: sort })
  })
  return { b_id: bId, sort }
}

/** Puts one home's banners in the order given (all of them): orders 10, 20, 30, ... */
export const reorderBanners: Operation<{ audience: string; b_ids: number[] }, { audience: Audience; b_ids: number[] }> = async (input, operator, env) => {
  const to = audience(input.audience)
  const ids = input.b_ids.map(Number)
  await env.db.transaction(async (q) => {
    const have = (await q.all<{ b_id: number }>('SELECT b_id FROM banners WHERE audience = ? ORDER BY b_id', [to])).map((r) => Number(r.b_id))
    // Equal length, no repeats and no unknown id together mean that ids is a reordering of have.
    // With have [3, 5, 8], the input [8, 3] fails on length, [8, 3, 3] on the Set size (2, not 3)
    // and [8, 3, 9] on the lookup.
    if (ids.length !== have.length || new Set(ids).size !== ids.length || ids.some((i) => !have.includes(i))) {
      throw new Refused(`give every banner of the ${to} home once (${have.join(', ')})`, 'order')
    }
    // [8, 3, 5] gives banner 8 sort 10, banner 3 sort 20 and banner 5 sort 30. The gaps of ten
    // leave room for orderBanner to put one between, such as at 15.
    for (const [i, bId] of ids.entries()) await q.run('UPDATE banners SET sort = ? WHERE b_id = ?', [(i + 1) * 10, bId])
    await audit(q, actor(operator, env), 'banners order', { audience: to, b_ids: ids })
  })
  return { audience: to, b_ids: ids }
}

export const retireBanner: Operation<{ b_id: number }, { b_id: number }> = async (input, operator, env) => {
  const bId = input.b_id
  const path = await env.db.transaction(async (q) => {
    const row = await q.get<{ b_url: string }>('SELECT b_url FROM banners WHERE b_id = ?', [bId])
    if (!row) throw new Refused(`there is no banner ${bId}`)
    await q.run('DELETE FROM banners WHERE b_id = ?', [bId])
    await audit(q, actor(operator, env), 'banners retire', { b_id: bId, b_url: row.b_url })
    return row.b_url
  })
  // Waits for the transaction to finish: if the picture went first and the delete then failed, the
  // surviving banner would point at a missing picture.
  await dropPicture(env, path)
  return { b_id: bId }
}

export interface Advert {
  adv: string
  b_jump: number
  b_run_id: number
}

/**
 * Stores the new picture, swaps the table's content for one row in a transaction, then removes the
 * old pictures. A failure before the commit keeps the former advertisement and its picture, and
 * drops the new one.
 */
export const setAdvert: Operation<{ picture: Buffer; pictureName: string; notice?: string | number }, Advert> = async (input, operator, env) => {
  await jump(env.db, input.notice)
  const { set, old } = await withPicture(env, input.picture, input.pictureName, (path) =>
    env.db.transaction(async (q) => {
      const rule = await jump(q, input.notice)
      // The old paths must be collected before the DELETE, since the rows are the source for which
      // pictures to drop afterwards.
      const old = await q.all<{ adv: string }>('SELECT adv FROM adverts')
      await q.run('DELETE FROM adverts')
      await q.run('INSERT INTO adverts (adv, b_jump, b_run_id) VALUES (?, ?, ?)', [path, rule.b_jump, rule.b_run_id])
      await audit(q, actor(operator, env), 'advert set', { picture_file: input.pictureName, adv: path, ...rule })
      return { set: { adv: path, ...rule }, old: old.map((a) => a.adv) }
    }),
  )
  for (const p of old) await dropPicture(env, p)
  return set
}

export const showAdvert: Operation<Record<string, never>, Advert[]> = async (_input, operator, env) => {
  const rows = await env.db.all<Advert>('SELECT adv, b_jump, b_run_id FROM adverts ORDER BY id LIMIT 1')
  await auditRead(env.db, actor(operator, env), 'advert show', {})
  return rows.map((r) => ({ adv: r.adv, b_jump: Number(r.b_jump), b_run_id: Number(r.b_run_id) }))
}

export const retireAdvert: Operation<Record<string, never>, { retired: string[] }> = async (_input, operator, env) => {
  const old = await env.db.transaction(async (q) => {
    const rows = await q.all<{ adv: string }>('SELECT adv FROM adverts')
    // Throwing here ends the transaction before the delete and the audit line, so retiring nothing
    // is not recorded as a change.
    if (rows.length === 0) throw new Refused('there is no advertisement')
    await q.run('DELETE FROM adverts')
    await audit(q, actor(operator, env), 'advert retire', { adv: rows.map((r) => r.adv) })
    return rows.map((r) => r.adv)
  })
  for (const p of old) await dropPicture(env, p)
  return { retired: old }
}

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
        // These three checks don't need the picture, so a bad option is refused before the file is
        // read. addBanner repeats them because it can be called without this command line.
        audience(o.for)
        sortValue(o.order)
        await jump(ctx.db, o.notice)
        const picture = await readBytes(o.picture, 'picture')
        const added = await addBanner({ picture, pictureName: o.picture, audience: o.for, notice: o.notice, order: o.order }, ctx.operator, ctx)
        printResult(ctx, `added banner ${added.b_id} for the ${added.audience} home (${added.b_url}), jump: ${jumpText(added)}`, added)
      }),
    )

  banners
    .command('list')
    .description('the banners in the order each home shows them')
    .option('--for <audience>', 'only those of member or store')
    .action(
      run(async (ctx, _args, o: { for?: string }) => {
        const rows = (await listBanners({ audience: o.for }, ctx.operator, ctx)) as unknown as Record<string, unknown>[]
        // JSON keeps the raw b_jump and b_run_id columns; the table folds them into one jump
        // column, so 2 and 7 become "notice 7".
        printRows(ctx, ctx.json ? rows : rows.map((r) => ({ ...r, jump: jumpText(r as { b_jump: unknown; b_run_id: unknown }) })), ctx.json ? ['b_id', 'audience', 'sort', 'b_url', 'b_jump', 'b_run_id'] : ['b_id', 'audience', 'sort', 'b_url', 'jump'])
      }),
    )

  banners
    .command('order <b_id> <order>')
    .description("move a banner: its place among its home's banners, smaller first")
    .action(
      run(async (ctx, [bIdText, orderText]) => {
        const done = await orderBanner({ b_id: id(bIdText, 'the banner id'), order: orderText }, ctx.operator, ctx)
        printResult(ctx, `banner ${done.b_id} now has order ${done.sort}`, done)
      }),
    )

  banners
    .command('retire <b_id>')
    .description('take a banner down')
    .action(
      run(async (ctx, [bIdText]) => {
        const done = await retireBanner({ b_id: id(bIdText, 'the banner id') }, ctx.operator, ctx)
        printResult(ctx, `retired banner ${done.b_id}`, done)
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
        const picture = await readBytes(o.picture, 'picture')
        const set = await setAdvert({ picture, pictureName: o.picture, notice: o.notice }, ctx.operator, ctx)
        printResult(ctx, `the advertisement is now ${set.adv}, jump: ${jumpText(set)}`, set)
      }),
    )

  advert
    .command('show')
    .description('the advertisement now shown')
    .action(
      run(async (ctx) => {
        // With no advertisement the array is empty, which printRows shows as "(none)", or as []
        // with --json.
        printRows(ctx, (await showAdvert({}, ctx.operator, ctx)) as unknown as Record<string, unknown>[], ['adv', 'b_jump', 'b_run_id'])
      }),
    )

  advert
    .command('retire')
    .description('show no advertisement')
    .action(
      run(async (ctx) => {
        const done = await retireAdvert({}, ctx.operator, ctx)
        printResult(ctx, 'the advertisement is retired', done)
      }),
    )
}
