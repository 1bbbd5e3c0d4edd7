// stores: add, list, rename, disable, enable, reset-password.
import type { Command } from 'commander'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../crypto.js'
import { lookAlike } from '../names.js'
import type { Query } from './db.js'
import { Refused, actor, audit, auditRead, id, name, printResult, printRows, type Operation, type Runner } from './context.js'
import { checkPassword, newPassword } from './secrets.js'

/**
 * Anchored at both ends, so a country prefix, spaces or dashes are refused rather than stripped.
 */
const PHONE = /^1\d{10}$/
/**
 * ASCII letters and digits only; the six digits freeCode draws also fit this pattern.
 */
const CODE = /^[A-Za-z0-9]{4,16}$/

interface StoreRow {
  s_id: number
  s_title: string
  s_nickname: string
  s_code: string
  disabled: number
}

/**
 * Loads a store or refuses, so callers never handle a missing row. Given a transaction's handle it
 * reads inside that transaction, which is how rename and the state change get the values they
 * compare with and record.
 */
async function store(q: Query, sId: number): Promise<StoreRow> {
  const row = await q.get<StoreRow>('SELECT s_id, s_title, s_nickname, s_code, disabled FROM stores WHERE s_id = ?', [sId])
  if (!row) throw new Refused(`there is no store ${sId}`)
  return row
}

/**
 * Returns the value untouched once it fits. The refusal quotes it through JSON.stringify, so a
 * stray space or line break in the input becomes visible.
 */
function phone(value: string): string {
  if (!PHONE.test(value)) throw new Refused(`the phone account must be 11 digits starting with 1, not ${JSON.stringify(value)}`, 'phone')
  return value
}

/** A title no other store has, nor one that only looks the same (case, width, invisible characters). */
async function freeTitle(q: Query, title: string, except = 0): Promise<void> {
  // The comparison runs here and not in SQL because lookAlike is a JavaScript function; that is
  // why the other stores' titles are all read.
  const key = lookAlike(title)
  // A rename passes its own id as the exception, so a store may keep its title or change just its
  // letter case without colliding with itself.
  const rows = await q.all<{ s_title: string }>('SELECT s_title FROM stores WHERE s_id <> ?', [except])
  const same = rows.find((r) => lookAlike(r.s_title) === key)
  if (same) throw new Refused(same.s_title === title ? `a store is already called ${title}` : `a store is already called ${same.s_title}, which looks the same as ${title}`, 'title')
}

/** A fresh invitation code: six digits no store has. */
async function freeCode(q: Query): Promise<string> {
  // The upper bound of randomInt is exclusive, so codes run from 100000 to 999999: always six
  // digits, never a leading zero. Fifty taken draws in a row end in a refusal instead of an
  // endless loop.
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(100_000, 1_000_000))
    if (!(await q.get('SELECT 1 FROM stores WHERE s_code = ?', [code]))) return code
  }
  throw new Refused('no free invitation code found; give one with --code', 'code')
}

/**
 * Sessions are tied to the store's id, not to one staff account. Ending them signs out every
 * account of the store, even when the password of just one was reset.
 */
async function endStoreSessions(q: Query, sId: number): Promise<void> {
  await q.run("DELETE FROM sessions WHERE kind = 'store' AND subject_id = ?", [sId])
}

/**
 * Marks the store's members as changed, so that every service process's match index reads them
 * again and takes in the store's new state.
 */
async function touchMembers(q: Query, sId: number): Promise<void> {
  // The assignment changes no value; the write itself is the point, so it must not be dropped as a
  // no-op.
  await q.run('UPDATE members SET s_id = s_id WHERE s_id = ?', [sId])
}

const storeTitle = (v: string | undefined) => name(v, 'the title', 40, 'title')
/**
 * A missing, empty or all-blank nickname becomes empty text instead of going through the name
 * check. renameStore does not take this shortcut: there a nickname that is given always goes to
 * name.
 */
const storeNickname = (v: string | undefined) => (v === undefined || v.trim() === '' ? '' : name(v, 'the nickname', 20, 'nickname'))

export interface AddStore {
  title: string
  phone: string
  nickname?: string
  code?: string
  password: string
}

/**
 * Checks that need no database come first, and the password is hashed before the transaction opens
 * so that the hashing does not prolong it. Inside, the phone, title and code are checked and then
 * the store, its staff account and the audit entry are written together: a refusal at any step
 * leaves none of them.
 */
export const addStore: Operation<AddStore, { s_id: number; s_title: string; s_code: string; phone: string }> = async (input, operator, env) => {
  const title = storeTitle(input.title)
  const nickname = storeNickname(input.nickname)
  const account = phone(input.phone)
  if (input.code !== undefined && !CODE.test(input.code)) throw new Refused('the invitation code must be 4 to 16 letters or digits', 'code')
  const hash = hashPassword(checkPassword(input.password))
  return env.db.transaction(async (q) => {
    // Looked up across all stores, so one phone can't be a staff account of two of them.
    if (await q.get('SELECT 1 FROM store_accounts WHERE phone = ?', [account])) throw new Refused(`the phone ${account} is already a staff account`, 'phone')
    await freeTitle(q, title)
    const code = input.code ?? (await freeCode(q))
    // This matters for a code given by the operator; one drawn by freeCode has just been looked
    // up.
    if (await q.get('SELECT 1 FROM stores WHERE s_code = ?', [code])) throw new Refused(`the invitation code ${code} is taken`, 'code')
    // UTC text cut to whole seconds, for example 2024-03-05T08:09:10.123Z becomes 2024-03-05
    // 08:09:10. Both rows get the same time.
    const created = new Date(env.now()).toISOString().slice(0, 19).replace('T', ' ')
    const row = await q.get<{ s_id: number }>('INSERT INTO stores (s_title, s_code, s_nickname, created_at) VALUES (?, ?, ?, ?) RETURNING s_id', [title, code, nickname, created])
    const sId = Number(row!.s_id)
    await q.run('INSERT INTO store_accounts (s_id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)', [sId, account, hash, created])
    // The entry holds what was stored, but neither the password nor its hash.
    await audit(q, actor(operator, env), 'stores add', { s_id: sId, title, nickname, phone: account, code })
    return { s_id: sId, s_title: title, s_code: code, phone: account }
  })
}

/**
 * phone is null for a store without a staff account, and the lowest one in text order when there
 * are several.
 */
export interface StoreListRow {
  s_id: number
  s_title: string
  s_nickname: string
  s_code: string
  phone: string | null
  members: number
  state: 'enabled' | 'disabled'
}

export const listStores: Operation<Record<string, never>, StoreListRow[]> = async (_input, operator, env) => {
  // Accounts and members are read by separate subqueries rather than joins: joined, a store with
  // two accounts and 30 members would count 60.
  const rows = await env.db.all<StoreListRow>(
    `SELECT s.s_id, s.s_title, s.s_nickname, s.s_code,
            (SELECT MIN(phone) FROM store_accounts a WHERE a.s_id = s.s_id) AS phone,
            (SELECT COUNT(*) FROM members m WHERE m.s_id = s.s_id AND m.cancelled = 0) AS members,
            CASE WHEN s.disabled = 1 THEN 'disabled' ELSE 'enabled' END AS state
       FROM stores s ORDER BY s.s_id`,
  )
  await auditRead(env.db, actor(operator, env), 'stores list', {})
  return rows.map((r) => ({ ...r, s_id: Number(r.s_id), members: Number(r.members) }))
}

/**
 * A field left undefined keeps its present value.
 */
export interface RenameStore {
  s_id: number
  title?: string
  nickname?: string
}

export const renameStore: Operation<RenameStore, { s_id: number; s_title: string; s_nickname: string }> = async (input, operator, env) => {
  const sId = input.s_id
  if (input.title === undefined && input.nickname === undefined) throw new Refused('give --title, --nickname or both')
  const title = input.title === undefined ? undefined : storeTitle(input.title)
  const nickname = input.nickname === undefined ? undefined : name(input.nickname, 'the nickname', 20, 'nickname')
  return env.db.transaction(async (q) => {
    const before = await store(q, sId)
    if (title !== undefined) await freeTitle(q, title, sId)
    // Fills the gaps from the stored row, because the update writes both columns. With title A and
    // nickname B, a rename giving only title C writes C and B.
    const next = { s_title: title ?? before.s_title, s_nickname: nickname ?? before.s_nickname }
    await q.run('UPDATE stores SET s_title = ?, s_nickname = ? WHERE s_id = ?', [next.s_title, next.s_nickname, sId])
    await audit(q, actor(operator, env), 'stores rename', { s_id: sId, from: { s_title: before.s_title, s_nickname: before.s_nickname }, to: next })
    return { s_id: sId, ...next }
  })
}

/** Disables (`disabled` true) or enables a store. */
export const setStoreState: Operation<{ s_id: number; disabled: boolean }, { s_id: number; state: 'disabled' | 'enabled' }> = async (input, operator, env) => {
  const sId = input.s_id
  // The word doubles as the audit command and, with a "d" added, as the state: disable gives
  // disabled, enable gives enabled.
  const word = input.disabled ? 'disable' : 'enable'
  const flag = input.disabled ? 1 : 0
  await env.db.transaction(async (q) => {
    const before = await store(q, sId)
    // Asking for the state the store already has is refused before anything is written, so no
    // sessions end and no audit entry appears.
    if (Number(before.disabled) === flag) throw new Refused(`store ${sId} is already ${word}d`)
    await q.run('UPDATE stores SET disabled = ? WHERE s_id = ?', [flag, sId])
    // Enabling skips this step, since it takes no access away.
    if (flag) await endStoreSessions(q, sId)
    // Needed in both directions, and in the same transaction as the new flag, so the members are
    // marked exactly when the state changes.
    await touchMembers(q, sId)
    await audit(q, actor(operator, env), `stores ${word}`, { s_id: sId })
  })
  return { s_id: sId, state: `${word}d` }
}

/** The staff account a password reset is for: the one given, or the store's only one. */
export async function resetAccount(env: { db: Query }, sId: number, wanted: string | undefined): Promise<string> {
  const account = wanted === undefined ? undefined : phone(wanted)
  const accounts = (await env.db.all<{ phone: string }>('SELECT phone FROM store_accounts WHERE s_id = ? ORDER BY phone', [sId])).map((a) => a.phone)
  // Called for its refusal alone: an unknown id is reported as a missing store rather than as one
  // without staff accounts.
  await store(env.db, sId)
  if (accounts.length === 0) throw new Refused(`store ${sId} has no staff account`)
  if (account !== undefined && !accounts.includes(account)) throw new Refused(`${account} is no staff account of store ${sId}`, 'phone')
  if (account === undefined && accounts.length > 1) throw new Refused(`store ${sId} has several accounts (${accounts.join(', ')}); choose one with --phone`, 'phone')
  // The checks above leave two cases: the given account belongs to this store, or none was given
  // and there is exactly one.
  return account ?? accounts[0]
}

/**
 * Settles the account again even when the command has done so, so the operation holds for any
 * caller. The new hash, the ended sessions, the cleared failures and locks and the audit entry go
 * through together or not at all.
 */
export const resetStorePassword: Operation<{ s_id: number; phone?: string; password: string }, { s_id: number; phone: string }> = async (input, operator, env) => {
  const sId = input.s_id
  const account = await resetAccount(env, sId, input.phone)
  const hash = hashPassword(checkPassword(input.password))
  await env.db.transaction(async (q) => {
    const changed = await q.run('UPDATE store_accounts SET password_hash = ? WHERE phone = ? AND s_id = ?', [hash, account, sId])
    // resetAccount ran outside this transaction, so the account may have gone since; no changed
    // row means a refusal instead of a reported success.
    if (changed.changes === 0) throw new Refused(`${account} is no staff account of store ${sId}`, 'phone')
    await endStoreSessions(q, sId)
    // A lock from someone guessing the old password does not keep the owner out.
    await q.run("DELETE FROM password_failures WHERE kind = 'store' AND account = ?", [account])
    await q.run("DELETE FROM password_locks WHERE kind = 'store' AND account = ?", [account])
    await audit(q, actor(operator, env), 'stores reset-password', { s_id: sId, phone: account })
  })
  return { s_id: sId, phone: account }
}

/**
 * Each action turns command-line text into an operation's input, awaits the operation with ctx as
 * its environment, and prints the result. The rules are enforced in the operations, so they hold
 * without this layer too.
 */
export function storeCommands(program: Command, run: Runner): void {
  const stores = program.command('stores').description('the matchmaking stores and their staff accounts')

  stores
    .command('add')
    .description('add a store with one staff account; the password is read from --password-file or a prompt')
    .requiredOption('--title <title>', "the store's name, as members and other stores see it")
    .requiredOption('--phone <phone>', "the staff account's phone number (what the staff sign in with)")
    .option('--nickname <nickname>', "the store's short name on its own pages", '')
    .option('--code <code>', 'invitation code new members type in (4-16 letters or digits; six random digits when absent)')
    .option('--password-file <file>', 'file holding the initial password (one line)')
    .action(
      run(async (ctx, _args, o: { title: string; phone: string; nickname: string; code?: string; passwordFile?: string }) => {
        // Everything but the password is checked before the password is asked for.
        storeTitle(o.title)
        // The results of these early checks are dropped; addStore receives the raw options and
        // normalises them itself. Whether the title, phone or code is taken shows only there,
        // after the password is entered.
        storeNickname(o.nickname)
        phone(o.phone)
        if (o.code !== undefined && !CODE.test(o.code)) throw new Refused('the invitation code must be 4 to 16 letters or digits')
        const password = await newPassword(ctx, o.passwordFile)
        const added = await addStore({ title: o.title, phone: o.phone, nickname: o.nickname, code: o.code, password }, ctx.operator, ctx)
        printResult(ctx, `added store ${added.s_id} ${added.s_title}, invitation code ${added.s_code}, staff account ${added.phone}`, added)
      }),
    )

  stores
    .command('list')
    .description('every store with its accounts, members and state')
    .action(
      run(async (ctx) => {
        const rows = await listStores({}, ctx.operator, ctx)
        printRows(ctx, rows as unknown as Record<string, unknown>[], ['s_id', 's_title', 's_nickname', 's_code', 'phone', 'members', 'state'])
      }),
    )

  stores
    .command('rename <s_id>')
    .description("change a store's title and/or nickname")
    .option('--title <title>', 'the new title')
    .option('--nickname <nickname>', 'the new nickname')
    .action(
      run(async (ctx, [sIdText], o: { title?: string; nickname?: string }) => {
        const after = await renameStore({ s_id: id(sIdText, 'the store id'), title: o.title, nickname: o.nickname }, ctx.operator, ctx)
        printResult(ctx, `store ${after.s_id} is now ${after.s_title}${after.s_nickname ? ` (${after.s_nickname})` : ''}`, after)
      }),
    )

  // Both commands share one operation and differ in the flag, captured separately for each pass of
  // the loop.
  for (const [word, disabled] of [['disable', true], ['enable', false]] as const) {
    stores
      .command(`${word} <s_id>`)
      .description(
        disabled
          ? 'disable a store: its staff are signed out and cannot sign in, and other stores are no longer offered its members'
          : 'enable a disabled store again',
      )
      .action(
        run(async (ctx, [sIdText]) => {
          const done = await setStoreState({ s_id: id(sIdText, 'the store id'), disabled }, ctx.operator, ctx)
          printResult(ctx, `store ${done.s_id} ${done.state}`, done)
        }),
      )
  }

  stores
    .command('reset-password <s_id>')
    .description("set a new password for a store's staff account and sign it out everywhere")
    .option('--phone <phone>', 'the account, when the store has more than one')
    .option('--password-file <file>', 'file holding the new password (one line)')
    .action(
      run(async (ctx, [sIdText], o: { phone?: string; passwordFile?: string }) => {
        const sId = id(sIdText, 'the store id')
        // The account is settled before the password is asked for.
        const account = await resetAccount(ctx, sId, o.phone)
        const password = await newPassword(ctx, o.passwordFile)
        // Passes the settled account rather than the raw option, so an account added to the store
        // while the password was being typed can't make the choice ambiguous.
        const done = await resetStorePassword({ s_id: sId, phone: account, password }, ctx.operator, ctx)
        printResult(ctx, `new password set for ${done.phone} of store ${done.s_id}; its sessions are ended`, done)
      }),
    )
}
