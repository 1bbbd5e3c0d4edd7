// operators: the console's accounts (add, list, disable, reset-password), and their sign-in with
// its lock: five wrong passwords in a row lock an account for 15 minutes.
import type { Command } from 'commander'
import { hashPassword, randomToken, sha256, verifyPassword } from '../crypto.js'
import type { DB } from './db.js'
import { Refused, actor, audit, auditRead, printResult, printRows, readText, type AdminCtx, type Operation, type Runner } from './context.js'

/**
 * The type Role and the check in role() both come from this list, so a new role is added here. The
 * refusal's wording in role() names the roles separately.
 */
export const ROLES = ['admin', 'viewer'] as const
export type Role = (typeof ROLES)[number]

/**
 * Wrong passwords in a row, counted per account in `failures`; signInOperator locks when the count
 * reaches this number.
 */
export const OPERATOR_FAILURES_TO_LOCK = 5
export const OPERATOR_LOCK_MS = 15 * 60_000
/** A console session ends after this long without a request. */
export const OPERATOR_IDLE_MS = 8 * 60 * 60_000

/**
 * One first character and 1 to 31 more make 2 to 32. There are no capitals in it because login()
 * lower-cases before testing.
 */
const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/

/** A login as kept: lower-case, 2 to 32 letters, digits, dots, dashes and underscores. */
export function login(value: string): string {
  // " Anna " becomes "anna". The operations here pass names through this before they look up or
  // store them, so spelling with capitals cannot make a second account.
  const l = value.trim().toLowerCase()
  if (!LOGIN.test(l)) throw new Refused(`the login must be 2 to 32 letters, digits, dots, dashes or underscores, starting with a letter or digit, not ${JSON.stringify(value)}`, 'name')
  return l
}

function role(value: string): Role {
  // The widened type lets any string be looked up in the list; after this check the cast below is
  // true.
  if (!(ROLES as readonly string[]).includes(value)) throw new Refused(`--role must be admin or viewer, not ${JSON.stringify(value)}`, 'role')
  return value as Role
}

/** An operator's password: 8 to 128 characters with letters and digits. */
export function checkOperatorPassword(password: string): string {
  // Spreading counts whole code points, so an emoji outside the basic range is one character and
  // not two. Letters of any script will do, but the digit must be 0 to 9.
  if ([...password].length < 8 || [...password].length > 128 || !/\p{L}/u.test(password) || !/\d/.test(password)) {
    throw new Refused('the password must be 8 to 128 characters with letters and digits', 'password')
  }
  return password
}

async function operatorPassword(ctx: AdminCtx, file: string | undefined): Promise<string> {
  // One line break at the end is dropped, as editors tend to add it; spaces and further line
  // breaks stay part of the password.
  if (file) return checkOperatorPassword((await readText(file, 'password')).replace(/\r?\n$/, ''))
  const password = await ctx.io.prompt('Password: ')
  const again = await ctx.io.prompt('Password again: ')
  // Typed passwords are asked for twice because a slip could not be noticed otherwise. They are
  // compared before the password rules are applied.
  if (password !== again) throw new Refused('the two passwords differ')
  return checkOperatorPassword(password)
}

/**
 * `state` is not a column: listOperators works it out from `disabled` and `locked_until` at the
 * moment of the call.
 */
export interface OperatorRow {
  o_id: number
  login: string
  role: Role
  state: 'active' | 'disabled' | 'locked'
  created_at: number
}

export const addOperator: Operation<{ name: string; role: string; password: string }, { o_id: number; login: string; role: Role }> = async (input, operator, env) => {
  const name = login(input.name)
  const r = role(input.role)
  // Checked and hashed before the transaction opens, so neither a refused password nor the hashing
  // holds one open.
  const hash = hashPassword(checkOperatorPassword(input.password))
  return env.db.transaction(async (q) => {
    // Looked up in the same transaction as the insert, so that a taken login is answered with a
    // clear refusal.
    if (await q.get('SELECT 1 FROM operators WHERE login = ?', [name])) throw new Refused(`there is already an operator ${name}`, 'name')
    const row = await q.get<{ o_id: number }>('INSERT INTO operators (login, role, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING o_id', [name, r, hash, env.now()])
    // The audit gets the login and role, and nothing of the password or its hash.
    await audit(q, actor(operator, env), 'operators add', { login: name, role: r })
    return { o_id: Number(row!.o_id), login: name, role: r }
  })
}

export const listOperators: Operation<Record<string, never>, OperatorRow[]> = async (_input, operator, env) => {
  const rows = await env.db.all<{ o_id: number; login: string; role: Role; disabled: number; locked_until: number; created_at: number }>(
    'SELECT o_id, login, role, disabled, locked_until, created_at FROM operators ORDER BY login',
  )
  await auditRead(env.db, actor(operator, env), 'operators list', {})
  const now = env.now()
  // Disabled goes before locked, so an account that is both shows as disabled. A lock whose time
  // has passed shows as active, with nothing needed to clear it.
  return rows.map((r) => ({
    o_id: Number(r.o_id),
    login: r.login,
    role: r.role,
    state: Number(r.disabled) ? 'disabled' : Number(r.locked_until) > now ? 'locked' : 'active',
    created_at: Number(r.created_at),
  }))
}

export const disableOperator: Operation<{ name: string }, { login: string; state: 'disabled' }> = async (input, operator, env) => {
  const name = login(input.name)
  await env.db.transaction(async (q) => {
    const row = await q.get<{ o_id: number; disabled: number }>('SELECT o_id, disabled FROM operators WHERE login = ?', [name])
    if (!row) throw new Refused(`there is no operator ${name}`, 'name')
    // A repeated disable is refused, so the audit does not record a change that did not happen.
    if (Number(row.disabled)) throw new Refused(`operator ${name} is already disabled`, 'name')
    await q.run('UPDATE operators SET disabled = 1 WHERE o_id = ?', [row.o_id])
    // In the same transaction as the flag, so there is no moment after the commit when a disabled
    // operator still has these sessions.
    await q.run('DELETE FROM operator_sessions WHERE o_id = ?', [row.o_id])
    await audit(q, actor(operator, env), 'operators disable', { login: name })
  })
  return { login: name, state: 'disabled' }
}

export const resetOperatorPassword: Operation<{ name: string; password: string }, { login: string }> = async (input, operator, env) => {
  const name = login(input.name)
  const hash = hashPassword(checkOperatorPassword(input.password))
  // `disabled` is not touched: a new password does not let a disabled operator back in.
  await env.db.transaction(async (q) => {
    const row = await q.get<{ o_id: number }>('SELECT o_id FROM operators WHERE login = ?', [name])
    if (!row) throw new Refused(`there is no operator ${name}`, 'name')
    // The old sessions end, and a lock from someone guessing does not keep the owner out.
    await q.run('UPDATE operators SET password_hash = ?, failures = 0, locked_until = 0 WHERE o_id = ?', [hash, row.o_id])
    await q.run('DELETE FROM operator_sessions WHERE o_id = ?', [row.o_id])
    await audit(q, actor(operator, env), 'operators reset-password', { login: name })
  })
  return { login: name }
}

/** A signed-in operator. */
export interface OperatorSession {
  o_id: number
  login: string
  role: Role
}

/**
 * The hash of a random token, made at the first sign-in with an unknown login and then kept for
 * the life of the process, so later ones cost a verification alone.
 */
let unknownHash: string | undefined

/**
 * 'wrong' stands for a malformed login, an unknown one, a wrong password and a disabled account
 * alike. `until` comes only with 'locked', in milliseconds.
 */
export type SignIn = { ok: true; token: string; operator: OperatorSession } | { ok: false; reason: 'wrong' | 'locked'; until?: number }

/**
 * Checks a login and password. A wrong password counts against the account, and the fifth in a
 * row locks it for 15 minutes; a right one clears the count and opens a session. One write
 * transaction that reads the account's state and hash, so that two guesses at once both count and
 * a disable or a new password that committed first is seen.
 */
export async function signInOperator(db: DB, name: string, password: string, now: number): Promise<SignIn> {
  let l: string
  // A malformed login cannot belong to an account, so the refusal from login() becomes the
  // ordinary wrong answer instead of an error.
  try {
    l = login(name)
  } catch {
    return { ok: false, reason: 'wrong' }
  }
  return db.transaction(async (q) => {
    // Held until the transaction ends and keyed by login, so sign-ins for one account take turns.
    // Without it two guesses could both read failures = 3 and both write 4, and one would go
    // uncounted. Other logins are not held up, apart from a chance clash of hashes.
    if (q.engine === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`operator ${l}`])
    const row = await q.get<{ o_id: number; role: Role; password_hash: string; disabled: number; failures: number; locked_until: number }>(
      'SELECT o_id, role, password_hash, disabled, failures, locked_until FROM operators WHERE login = ?',
      [l],
    )
    if (!row) {
      // As long as a wrong password takes: the answer's time tells nothing about which logins exist.
      verifyPassword(password, (unknownHash ??= hashPassword(randomToken())))
      return { ok: false, reason: 'wrong' } as const
    }
    // Tested before the password, so even the right one is refused during a lock, and tries made
    // meanwhile neither count nor lengthen it. At the exact time of `until` the lock is over.
    if (Number(row.locked_until) > now) return { ok: false, reason: 'locked', until: Number(row.locked_until) } as const
    if (!verifyPassword(password, row.password_hash)) {
      // With 4 failures stored this is the fifth, and the account is locked. The count goes back
      // to 0 at that point, so five fresh tries follow the lock. The wrong answers below are
      // returned and not thrown: a throw would roll back the count.
      const failures = Number(row.failures) + 1
      if (failures >= OPERATOR_FAILURES_TO_LOCK) {
        await q.run('UPDATE operators SET failures = 0, locked_until = ? WHERE o_id = ?', [now + OPERATOR_LOCK_MS, row.o_id])
        // Nobody is signed in yet, so the login itself stands as the actor, with the same `now` as
        // the lock.
        await audit(q, { operator: l, now: () => now }, 'console locked', { login: l, until: now + OPERATOR_LOCK_MS })
        return { ok: false, reason: 'locked', until: now + OPERATOR_LOCK_MS } as const
      }
      await q.run('UPDATE operators SET failures = ? WHERE o_id = ?', [failures, row.o_id])
      return { ok: false, reason: 'wrong' } as const
    }
    // A disabled account is told what a wrong password is told.
    if (Number(row.disabled)) return { ok: false, reason: 'wrong' } as const
    // Reached only with the right password on an enabled, unlocked account. Clearing the count
    // here is what makes it failures in a row: four wrong tries and a right one start again from
    // 0.
    await q.run('UPDATE operators SET failures = 0, locked_until = 0 WHERE o_id = ?', [row.o_id])
    const token = randomToken()
    // Only the token's hash is stored. The token itself leaves once, in the answer below, and
    // operatorOfToken hashes what it is given to find this row.
    await q.run('INSERT INTO operator_sessions (token_hash, o_id, last_seen, created_at) VALUES (?, ?, ?, ?)', [sha256(token), row.o_id, now, now])
    await audit(q, { operator: l, now: () => now }, 'console sign-in', { login: l })
    return { ok: true, token, operator: { o_id: Number(row.o_id), login: l, role: row.role } } as const
  })
}

/** The operator of a session token, if the session is alive; a request keeps it alive. */
export async function operatorOfToken(db: DB, token: string, now: number): Promise<OperatorSession | undefined> {
  const hash = sha256(token)
  const row = await db.get<{ o_id: number; login: string; role: Role; disabled: number; last_seen: number }>(
    'SELECT o.o_id, o.login, o.role, o.disabled, s.last_seen FROM operator_sessions s JOIN operators o ON o.o_id = s.o_id WHERE s.token_hash = ?',
    [hash],
  )
  if (!row) return undefined
  // A session last seen at 09:00 is over at 17:00 exactly. The dead row is deleted on this lookup,
  // so the next one finds nothing.
  if (Number(row.disabled) || Number(row.last_seen) + OPERATOR_IDLE_MS <= now) {
    await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hash])
    return undefined
  }
  // At most one write a minute per session.
  if (now - Number(row.last_seen) > 60_000) await db.run('UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?', [now, hash])
  // The role is read from the account on each call, so a changed role holds from the next request
  // without a new sign-in. The stored last_seen may lag behind the latest request by up to a
  // minute.
  return { o_id: Number(row.o_id), login: row.login, role: row.role }
}

/**
 * Ends this one session; others of the same operator stay. A token that matches no row deletes
 * nothing and is no error.
 */
export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [sha256(token)])
}

export function operatorCommands(program: Command, run: Runner): void {
  const operators = program.command('operators').description("the console's accounts (not store accounts)")

  operators
    .command('add')
    .description('add an operator of the console; the password is read from --password-file or a prompt')
    .requiredOption('--name <login>', 'what the operator signs in with')
    .requiredOption('--role <role>', 'admin (changes things) or viewer (sees everything, changes nothing)')
    .option('--password-file <file>', 'file holding the password (one line): 8 or more characters with letters and digits')
    .action(
      run(async (ctx, _args, o: { name: string; role: string; passwordFile?: string }) => {
        // A bad login or role is refused before anyone has to type a password. addOperator checks
        // both again, and only there is a login already in use found.
        login(o.name)
        role(o.role)
        const password = await operatorPassword(ctx, o.passwordFile)
        const added = await addOperator({ name: o.name, role: o.role, password }, ctx.operator, ctx)
        printResult(ctx, `added operator ${added.login} (${added.role}); sign in at /console/`, added)
      }),
    )

  operators
    .command('list')
    .description('the operators with their role and state')
    .action(
      run(async (ctx) => {
        const rows = await listOperators({}, ctx.operator, ctx)
        // The stored milliseconds are shown as UTC to the second, as in 2024-05-01 12:30:00. The
        // id is left out of the columns.
        printRows(ctx, rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString().slice(0, 19).replace('T', ' ') })), ['login', 'role', 'state', 'created_at'])
      }),
    )

  operators
    .command('disable <login>')
    .description('disable an operator: signed out at once, and no sign-in after')
    .action(
      run(async (ctx, [name]) => {
        const done = await disableOperator({ name }, ctx.operator, ctx)
        printResult(ctx, `operator ${done.login} disabled`, done)
      }),
    )

  operators
    .command('reset-password <login>')
    .description("set an operator's new password; its sessions end and a lock goes")
    .option('--password-file <file>', 'file holding the new password (one line)')
    .action(
      run(async (ctx, [name], o: { passwordFile?: string }) => {
        const l = login(name)
        // Looked up before the prompt, so no password is typed for an operator who does not exist.
        // resetOperatorPassword looks again inside its transaction, as the account could change
        // while the prompt waits.
        if (!(await ctx.db.get('SELECT 1 FROM operators WHERE login = ?', [l]))) throw new Refused(`there is no operator ${l}`)
        const password = await operatorPassword(ctx, o.passwordFile)
        const done = await resetOperatorPassword({ name: l, password }, ctx.operator, ctx)
        printResult(ctx, `new password set for operator ${done.login}; its sessions are ended`, done)
      }),
    )
}
