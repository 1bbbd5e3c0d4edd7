// Member sign-in by password or texted code, registration and password reset.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../context.js'
import type { DB, Query } from '../db/index.js'
import { ok, Refusal } from '../envelope.js'
import { body, F } from '../validation.js'
import { accountLock, dropLapsedSessions, endSessions, issueSession } from '../auth.js'
import { hashPassword, verifyPassword } from '../crypto.js'
import { checkCode, consumeCode } from '../codes.js'
import { clearFailures, countFailure, takeGuess } from '../lockout.js'
import { utcText } from '../records/values.js'

const PasswordLogin = body({
  phone: F.phone('账号'),
  // Signing in only compares; the format rule applies where a password is set.
  password: Type.String({ title: '密码', minLength: 1, maxLength: 64 }),
})
const CodeLogin = body({ phone: F.phone('账号'), code: F.code() })
const SetPassword = body({ phone: F.phone(), code: F.code(), password: F.password() })

type PasswordLoginBody = Static<typeof PasswordLogin.body>
type CodeLoginBody = Static<typeof CodeLogin.body>
type SetPasswordBody = Static<typeof SetPassword.body>

// Per-address brakes on guessing; the per-phone rules of texted codes come on top.
// Generous enough for a family sharing one address, and for the browser tests on one machine.
// These endpoints start sessions, so they look at no token.
const signInLimit = { session: 'signIn', rateLimit: { max: 60, timeWindow: '1 minute' } } as const
const codeUseLimit = { session: 'signIn', rateLimit: { max: 30, timeWindow: '1 minute' } } as const

interface Account {
  m_id: number
  password_hash: string
  basic_done: number
}

function account(db: Query, phone: string): Promise<Account | undefined> {
  return db.get<Account>('SELECT m_id, password_hash, basic_done FROM members WHERE phone = ? AND cancelled = 0', [phone])
}

// Unknown accounts cost a hash check too, so the answer time does not tell which phones exist.
let dummyHash: string | undefined
function dummy(): string {
  dummyHash ??= hashPassword('no-such-account-0')
  return dummyHash
}

/**
 * The sign-in reply: the profile state tells the client whether the basic step is still to do.
 * The session is issued in `q`'s transaction, which reads the account again first: a member who
 * cancelled meanwhile, or whose password changed since `a` was read (and checked, when
 * `checkedHash` is given), gets no session, and a change that comes later ends this one too.
 */
async function signIn(q: Query, a: Account, now: number, refusal: string, checkedHash?: string) {
  const current = await q.get<{ password_hash: string; basic_done: number }>(
    `SELECT password_hash, basic_done FROM members WHERE m_id = ? AND cancelled = 0${accountLock(q)}`,
    [a.m_id],
  )
  if (!current || (checkedHash !== undefined && current.password_hash !== checkedHash)) throw new Refusal(refusal)
  // Every sign-in adds a session; the member's lapsed ones go at the same time.
  await dropLapsedSessions(q, 'member', a.m_id, now)
  const token = await issueSession(q, 'member', a.m_id, now)
  return ok({ token, m_id: a.m_id, type: current.basic_done ? 2 : 1 })
}

function signInOnce(db: DB, a: Account, now: number, refusal: string, checkedHash: string) {
  return db.transaction((q) => signIn(q, a, now, refusal, checkedHash))
}

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  app.post<{ Body: PasswordLoginBody }>('/login/login', { schema: PasswordLogin, config: signInLimit }, async (req) => {
    const { phone } = req.body
    await takeGuess(db, 'member', phone, ctx.now())
    const a = await account(db, phone)
    const good = verifyPassword(req.body.password, a?.password_hash || dummy())
    if (!a || !a.password_hash || !good) {
      await countFailure(db, 'member', phone, ctx.now())
      throw new Refusal('账号或密码错误')
    }
    await clearFailures(db, 'member', phone)
    return signInOnce(db, a, ctx.now(), '账号或密码错误', a.password_hash)
  })

  app.post<{ Body: CodeLoginBody }>('/login/code_login', { schema: CodeLogin, config: codeUseLimit }, async (req) => {
    const { phone, code } = req.body
    const a = await account(db, phone)
    if (!a) throw new Refusal('该手机号未注册')
    await checkCode(db, phone, code, ctx.now())
    return db.transaction(async (q) => {
      await consumeCode(q, phone)
      await clearFailures(q, 'member', phone)
      return signIn(q, a, ctx.now(), '该手机号未注册')
    })
  })

  app.post<{ Body: SetPasswordBody }>('/login/register', { schema: SetPassword, config: codeUseLimit }, async (req) => {
    const { phone, code, password } = req.body
    if (await account(db, phone)) throw new Refusal('该手机号已注册')
    await checkCode(db, phone, code, ctx.now())
    const hash = hashPassword(password)
    return db.transaction(async (q) => {
      await consumeCode(q, phone)
      const row = await q.get<{ m_id: number }>('INSERT INTO members (phone, password_hash, created_at) VALUES (?, ?, ?) RETURNING m_id', [
        phone,
        hash,
        utcText(ctx.now()),
      ])
      const mId = row!.m_id
      return ok({ token: await issueSession(q, 'member', mId, ctx.now()), m_id: mId })
    })
  })

  app.post<{ Body: SetPasswordBody }>('/login/forget_password', { schema: SetPassword, config: codeUseLimit }, async (req) => {
    const { phone, code, password } = req.body
    const a = await account(db, phone)
    if (!a) throw new Refusal('该手机号未注册')
    await checkCode(db, phone, code, ctx.now())
    const hash = hashPassword(password)
    await db.transaction(async (q) => {
      await consumeCode(q, phone)
      await q.run('UPDATE members SET password_hash = ? WHERE m_id = ?', [hash, a.m_id])
      await clearFailures(q, 'member', phone)
      // Whoever knew the old password is signed out everywhere.
      await endSessions(q, 'member', a.m_id)
    })
    return ok(null)
  })
}
