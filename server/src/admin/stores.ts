// stores: add, list, rename, disable, enable, reset-password.
import type { Command } from 'commander'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../crypto.js'
import type { Query } from './db.js'
import { Refused, audit, auditRead, id, printResult, printRows, text, type Runner } from './context.js'
import { newPassword } from './secrets.js'

/**
 * A 1 and ten more digits, with nothing before or after; spaces, dashes or a country prefix are
 * refused, not stripped.
 */
const PHONE = /^1\d{10}$/
/**
 * The six-digit codes made by freeCode also fit this pattern, so given and generated codes look
 * alike to whoever types them.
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
 * Reads a store or refuses, so callers need no null check. It takes any Query: the commands pass
 * the transaction when they go on to write, and reset-password passes the database itself.
 */
async function store(q: Query, sId: number): Promise<StoreRow> {
  const row = await q.get<StoreRow>('SELECT s_id, s_title, s_nickname, s_code, disabled FROM stores WHERE s_id = ?', [sId])
  if (!row) throw new Refused(`there is no store ${sId}`)
  return row
}

/**
 * Checks the number and returns it unchanged. The refusal quotes the value as JSON, which makes
 * stray blanks visible.
 */
function phone(value: string): string {
  if (!PHONE.test(value)) throw new Refused(`the phone account must be 11 digits starting with 1, not ${JSON.stringify(value)}`)
  return value
}

/** A fresh invitation code: six digits no store has. */
async function freeCode(q: Query): Promise<string> {
  // Fifty tries bound the search, so a nearly full range of codes ends in a refusal instead of an
  // endless loop.
  for (let i = 0; i < 50; i++) {
    // The upper bound of randomInt is exclusive, so codes run from 100000 to 999999 and keep six
    // digits without padding.
    const code = String(randomInt(100_000, 1_000_000))
    if (!(await q.get('SELECT 1 FROM stores WHERE s_code = ?', [code]))) return code
  }
  throw new Refused('no free invitation code found; give one with --code')
}

/**
 * Store sessions are tied to the store's id, not to one account, so this signs out all staff of
 * the store.
 */
async function endStoreSessions(q: Query, sId: number): Promise<void> {
  await q.run("DELETE FROM sessions WHERE kind = 'store' AND subject_id = ?", [sId])
}

/**
 * Marks the store's members as changed, so that every service process's match index reads them
 * again and takes in the store's new state.
 */
async function touchMembers(q: Query, sId: number): Promise<void> {
  // Setting s_id to itself alters no value; the write itself is what marks the rows. Dropping it
  // as a no-op would leave the match index on the store's old state.
  await q.run('UPDATE members SET s_id = s_id WHERE s_id = ?', [sId])
}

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
        const title = text(o.title, 'the title', 40)
        // A blank nickname skips the text check and is stored as an empty string, which is also
        // the option's default.
        const nickname = o.nickname.trim() === '' ? '' : text(o.nickname, 'the nickname', 20)
        const account = phone(o.phone)
        if (o.code !== undefined && !CODE.test(o.code)) throw new Refused('the invitation code must be 4 to 16 letters or digits')
        // The password is asked for and hashed before the transaction opens, so the database does
        // not wait while someone types.
        const hash = hashPassword(await newPassword(ctx, o.passwordFile))
        const added = await ctx.db.transaction(async (q) => {
          // Refusing a phone used by any store keeps it unique across staff accounts;
          // reset-password relies on that when it updates by phone alone.
          if (await q.get('SELECT 1 FROM store_accounts WHERE phone = ?', [account])) throw new Refused(`the phone ${account} is already a staff account`)
          if (await q.get('SELECT 1 FROM stores WHERE s_title = ?', [title])) throw new Refused(`a store is already called ${title}`)
          const code = o.code ?? (await freeCode(q))
          // freeCode has already checked its own result, so this test matters for a code given
          // with --code.
          if (await q.get('SELECT 1 FROM stores WHERE s_code = ?', [code])) throw new Refused(`the invitation code ${code} is taken`)
          // Turns "2024-03-05T07:08:09.000Z" into "2024-03-05 07:08:09". The time is UTC, unlike
          // the local time notices carry.
          const created = new Date(ctx.now()).toISOString().slice(0, 19).replace('T', ' ')
          const row = await q.get<{ s_id: number }>(
            'INSERT INTO stores (s_title, s_code, s_nickname, created_at) VALUES (?, ?, ?, ?) RETURNING s_id',
            [title, code, nickname, created],
          )
          const sId = Number(row!.s_id)
          await q.run('INSERT INTO store_accounts (s_id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)', [sId, account, hash, created])
          // The entry names the account and the code but holds neither the password nor its hash.
          await audit(q, ctx, 'stores add', { s_id: sId, title, nickname, phone: account, code })
          return { s_id: sId, s_title: title, s_code: code, phone: account }
        })
        printResult(ctx, `added store ${added.s_id} ${added.s_title}, invitation code ${added.s_code}, staff account ${added.phone}`, added)
      }),
    )

  stores
    .command('list')
    .description('every store with its accounts, members and state')
    .action(
      run(async (ctx) => {
        // Phone and member count come from subqueries, so a store appears exactly once however
        // many accounts or members it has, even none. With several accounts the lowest phone is
        // shown, and cancelled members are not counted.
        const rows = await ctx.db.all<Record<string, unknown>>(
          `SELECT s.s_id, s.s_title, s.s_nickname, s.s_code,
                  (SELECT MIN(phone) FROM store_accounts a WHERE a.s_id = s.s_id) AS phone,
                  (SELECT COUNT(*) FROM members m WHERE m.s_id = s.s_id AND m.cancelled = 0) AS members,
                  CASE WHEN s.disabled = 1 THEN 'disabled' ELSE 'enabled' END AS state
             FROM stores s ORDER BY s.s_id`,
        )
        await auditRead(ctx, 'stores list', {})
        printRows(ctx, rows.map((r) => ({ ...r, members: Number(r.members) })), ['s_id', 's_title', 's_nickname', 's_code', 'phone', 'members', 'state'])
      }),
    )

  stores
    .command('rename <s_id>')
    .description("change a store's title and/or nickname")
    .option('--title <title>', 'the new title')
    .option('--nickname <nickname>', 'the new nickname')
    .action(
      run(async (ctx, [sIdText], o: { title?: string; nickname?: string }) => {
        const sId = id(sIdText, 'the store id')
        if (o.title === undefined && o.nickname === undefined) throw new Refused('give --title, --nickname or both')
        // Undefined means the option was not given, and the old value is kept further down.
        const title = o.title === undefined ? undefined : text(o.title, 'the title', 40)
        const nickname = o.nickname === undefined ? undefined : text(o.nickname, 'the nickname', 20)
        const after = await ctx.db.transaction(async (q) => {
          const before = await store(q, sId)
          // The store itself is left out of the search, so giving it the title it already has is
          // not refused as a duplicate.
          if (title !== undefined && (await q.get('SELECT 1 FROM stores WHERE s_title = ? AND s_id <> ?', [title, sId]))) {
            throw new Refused(`a store is already called ${title}`)
          }
          // With only a new title "B", a store called "A" with nickname "a" becomes "B" with
          // nickname "a". Both columns are then written in one statement.
          const next = { s_title: title ?? before.s_title, s_nickname: nickname ?? before.s_nickname }
          await q.run('UPDATE stores SET s_title = ?, s_nickname = ? WHERE s_id = ?', [next.s_title, next.s_nickname, sId])
          await audit(q, ctx, 'stores rename', { s_id: sId, from: { s_title: before.s_title, s_nickname: before.s_nickname }, to: next })
          return { s_id: sId, ...next }
        })
        printResult(ctx, `store ${sId} is now ${after.s_title}${after.s_nickname ? ` (${after.s_nickname})` : ''}`, after)
      }),
    )

  // One body registers both commands: the number is the value written to the disabled column, and
  // adding "d" to the name gives "disabled" or "enabled" for messages and output.
  for (const [name, disabled] of [['disable', 1], ['enable', 0]] as const) {
    stores
      .command(`${name} <s_id>`)
      .description(
        disabled
          ? "disable a store: its staff are signed out and cannot sign in, and other stores are no longer offered its members"
          : 'enable a disabled store again',
      )
      .action(
        run(async (ctx, [sIdText]) => {
          const sId = id(sIdText, 'the store id')
          await ctx.db.transaction(async (q) => {
            const before = await store(q, sId)
            // A store already in the wanted state is refused before any write, so a repeated
            // command adds no audit entry for a change that did not happen.
            if (before.disabled === disabled) throw new Refused(`store ${sId} is already ${name}d`)
            await q.run('UPDATE stores SET disabled = ? WHERE s_id = ?', [disabled, sId])
            // Only disabling ends sessions. Those rows are deleted, so enabling the store later
            // does not bring them back and staff sign in anew.
            if (disabled) await endStoreSessions(q, sId)
            // Needed in both directions, since the match index has to drop the members of a
            // disabled store and offer them again once it is enabled.
            await touchMembers(q, sId)
            await audit(q, ctx, `stores ${name}`, { s_id: sId })
          })
          printResult(ctx, `store ${sId} ${name}d`, { s_id: sId, state: `${name}d` })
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
        const wanted = o.phone === undefined ? undefined : phone(o.phone)
        // The account is settled before the password is asked for.
        const accounts = (await ctx.db.all<{ phone: string }>('SELECT phone FROM store_accounts WHERE s_id = ? ORDER BY phone', [sId])).map((a) => a.phone)
        // Runs before the test for an empty account list, so an unknown store id is reported as
        // such and not as a store without staff.
        await store(ctx.db, sId)
        if (accounts.length === 0) throw new Refused(`store ${sId} has no staff account`)
        // Limits --phone to this store's accounts; the update below looks at the phone only and
        // would otherwise reach another store's account.
        if (wanted !== undefined && !accounts.includes(wanted)) throw new Refused(`${wanted} is no staff account of store ${sId}`)
        if (wanted === undefined && accounts.length > 1) throw new Refused(`store ${sId} has several accounts (${accounts.join(', ')}); choose one with --phone`)
        // Without --phone exactly one account is left here, because none and several were refused
        // above.
        const account = wanted ?? accounts[0]
        const hash = hashPassword(await newPassword(ctx, o.passwordFile))
        // The new hash, the end of the sessions and the clearing of failures and locks take effect
        // together, so the old password's sessions do not outlive it.
        await ctx.db.transaction(async (q) => {
          await q.run('UPDATE store_accounts SET password_hash = ? WHERE phone = ?', [hash, account])
          // Colleagues on the store's other accounts are signed out too, though their passwords
          // stay as they were.
          await endStoreSessions(q, sId)
          // A lock from someone guessing the old password does not keep the owner out.
          await q.run("DELETE FROM password_failures WHERE kind = 'store' AND account = ?", [account])
          await q.run("DELETE FROM password_locks WHERE kind = 'store' AND account = ?", [account])
          await audit(q, ctx, 'stores reset-password', { s_id: sId, phone: account })
        })
        printResult(ctx, `new password set for ${account} of store ${sId}; its sessions are ended`, { s_id: sId, phone: account })
      }),
    )
}
