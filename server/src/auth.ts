// Sessions: opaque random tokens with an expiry held by the service. A member's token comes from
// the member sign-in endpoints; a store's from store/login (the client keeps it as `token` and
// sends it back as the field `s_id`). A store's public id is never accepted as a credential.
//
// Every API route names who may call it (`config.session`), and one guard per role checks the
// caller before the body is validated and sets `req.session`: a caller without a session learns
// nothing about the fields an endpoint takes, and always gets the expired-session code.
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { getSetting, type Query } from './db/index.js'
import { randomToken, sha256 } from './crypto.js'

export type SessionKind = 'member' | 'store'

export interface Session {
  kind: SessionKind
  id: number // m_id or s_id
}

/**
 * Who may call a route: a signed-in member, a signed-in store, either of them; `none` for the
 * public endpoints (a token they carry must still be live, so that the client ends a stale session
 * at once whatever it asks for); `signIn` for the endpoints that start a session, which look at no
 * token at all.
 */
export type Role = 'member' | 'store' | 'either' | 'none' | 'signIn'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every API route names it. */
    session?: Role
    /**
     * A store route that reads its session in its own first statement (storeStatement), so that
     * the request pays one statement instead of two.
     */
    sessionInStatement?: boolean
  }
  interface FastifyRequest {
    /** The caller, as the route's guard found it; null on routes that take none and got none. */
    session: Session | null
  }
}

/** Thrown by the guards; the app answers it with code 21008. */
export class SessionExpired extends Error {
  constructor() {
    super('登录已过期，请重新登录')
  }
}

/** Thrown when a valid session reaches something it may not; answered with code 201. */
export class Forbidden extends Error {}

/** Adds a session for an account and gives its token; `q` is the transaction that checked the account. */
export async function issueSession(q: Query, kind: SessionKind, id: number, now: number): Promise<string> {
  const token = randomToken()
  const days = Number(await getSetting(q, 'session_days', '30')) || 30
  await q.run('INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
    sha256(token),
    kind,
    id,
    now + days * 86_400_000,
    now,
  ])
  return token
}

/**
 * The clause that makes a sign-in's read of its account wait for a change of that account in
 * flight and hold it off until the session is issued (PostgreSQL; SQLite's write transaction
 * holds every writer off already). A disable or a new password then either comes first, and the
 * sign-in reads it, or comes after, and ends the new session with the others.
 */
export function accountLock(q: Query): string {
  return q.engine === 'postgres' ? ' FOR SHARE' : ''
}

const SESSION_SQL = 'SELECT kind, subject_id, expires_at FROM sessions WHERE token_hash = ?'

function wellFormed(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 20 && token.length <= 200
}

/** The session of a sessions row (kind, subject_id, expires_at) that is live at `now`, or null. */
function liveSession(row: readonly unknown[] | undefined, now: number): Session | null {
  if (!row || !(Number(row[2]) > now)) return null
  return { kind: row[0] as SessionKind, id: row[1] as number }
}

/** The live session of a token, or null. */
export async function lookupSession(db: Query, token: unknown, now: number): Promise<Session | null> {
  if (!wellFormed(token)) return null
  const [row] = await db.values(SESSION_SQL, [sha256(token)])
  return liveSession(row, now)
}

export async function endSessions(db: Query, kind: SessionKind, id: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE kind = ? AND subject_id = ?', [kind, id])
}

/** Removes an account's sessions that have lapsed by `now`. */
export async function dropLapsedSessions(db: Query, kind: SessionKind, id: number, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE kind = ? AND subject_id = ? AND expires_at <= ?', [kind, id, now])
}

function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers['xusertoken']
  return typeof h === 'string' && h !== '' ? h : undefined
}

/**
 * The token a store's request carries. Store pages send the token as the field `s_id`, and
 * requests through the request client also carry it in the header; when both are present they
 * must agree.
 */
function storeToken(req: FastifyRequest): string | undefined {
  const header = headerToken(req)
  const body = req.body
  const field = body && typeof body === 'object' ? (body as Record<string, unknown>).s_id : undefined
  const fieldToken = typeof field === 'string' && field !== '' ? field : undefined
  if (header && fieldToken && header !== fieldToken) throw new SessionExpired()
  return header ?? fieldToken
}

// A session with, for a member's, whether the member is still there (null: no such member).
const SESSION_AND_MEMBER_SQL = `SELECT s.kind, s.subject_id, s.expires_at, CASE WHEN m.cancelled = 0 THEN 1 ELSE 0 END
  FROM sessions s LEFT JOIN members m ON s.kind = 'member' AND m.m_id = s.subject_id WHERE s.token_hash = ?`

/** The live session of a token, a member's only while the member is still there (not cancelled), or null. */
async function lookupCaller(db: Query, token: unknown, now: number): Promise<Session | null> {
  if (!wellFormed(token)) return null
  const [row] = await db.values(SESSION_AND_MEMBER_SQL, [sha256(token)])
  const s = liveSession(row, now)
  return s && (s.kind === 'store' || Number(row[3]) === 1) ? s : null
}

/** The caller of a route of this role, or SessionExpired. */
async function callerOf(db: Query, req: FastifyRequest, role: Role, now: number): Promise<Session | null> {
  switch (role) {
    case 'signIn':
      return null
    case 'none': {
      const token = headerToken(req)
      if (token === undefined) return null
      const s = await lookupSession(db, token, now)
      if (!s) throw new SessionExpired()
      return s
    }
    case 'member': {
      const s = await lookupCaller(db, headerToken(req), now)
      if (!s || s.kind !== 'member') throw new SessionExpired()
      return s
    }
    case 'store': {
      const s = await lookupSession(db, storeToken(req), now)
      if (!s || s.kind !== 'store') throw new SessionExpired()
      return s
    }
    case 'either': {
      const s = await lookupCaller(db, storeToken(req), now)
      if (!s) throw new SessionExpired()
      return s
    }
  }
}

/**
 * Where a request's guard stands: `checked` once its caller is known (or its route needs none);
 * a route with sessionInStatement leaves it open until its statement has read the session.
 */
interface GuardState {
  checked: boolean
  token?: string
  now: number
}
const guarded = new WeakMap<FastifyRequest, GuardState>()

function guardFor(db: Query, now: () => number, role: Role, inStatement: boolean): preValidationHookHandler {
  if (inStatement) {
    if (role !== 'store') throw new Error('only store routes read their session in their statement')
    // Nothing here waits for the database, so the hook answers at once instead of through a promise.
    return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      let token: string | undefined
      try {
        token = storeToken(req)
        if (!wellFormed(token)) throw new SessionExpired()
      } catch (e) {
        return done(e as Error)
      }
      guarded.set(req, { checked: false, token, now: now() })
      done()
    }
  }
  return async (req: FastifyRequest) => {
    const state: GuardState = { checked: false, now: now() }
    guarded.set(req, state)
    req.session = await callerOf(db, req, role, state.now)
    state.checked = true
  }
}

/** A piece of SQL with the parameters of its placeholders, in order. */
export interface SqlPart {
  sql: string
  params: unknown[]
}

/**
 * The one statement of a route registered with sessionInStatement: the store session's row with
 * the route's own columns (and what they join), from one snapshot. `part` is given the session's
 * store as SQL, for the columns to use; they are only read once the session has passed (`prefix`
 * goes before the statement's text, such as db/plans' FIXED_PLAN). Gives the store and the route's
 * columns, or SessionExpired when the session is not a live store session.
 */
export async function storeStatement(
  db: Query,
  req: FastifyRequest,
  part: (store: SqlPart) => { columns: string; join?: string; params: unknown[]; prefix?: string },
): Promise<{ store: number; values: unknown[] }> {
  const state = guarded.get(req)
  if (!state || state.token === undefined) throw new Error('route without sessionInStatement')
  const hash = sha256(state.token)
  const { columns, join = '', params, prefix = '' } = part({ sql: '(SELECT subject_id FROM sessions WHERE token_hash = ?)', params: [hash] })
  const [row] = await db.values(`${prefix}SELECT kind, subject_id, expires_at, ${columns} FROM sessions ${join} WHERE token_hash = ?`, [...params, hash])
  state.checked = true
  const s = liveSession(row, state.now)
  if (!s || s.kind !== 'store') throw new SessionExpired()
  req.session = s
  return { store: s.id, values: row.slice(3) }
}

/**
 * Before a request is answered with anything but its route's reply: the caller is checked now if
 * the guard did not get to it (a body that could not be read, a route that ended before its
 * statement), so that a stale session is told so first, as the guard would have.
 */
export async function settleSession(db: Query, req: FastifyRequest, now: number): Promise<void> {
  const role = req.routeOptions.config?.session
  if (role === undefined) return
  const state = guarded.get(req)
  if (state?.checked) return
  guarded.set(req, { checked: true, now })
  if (state?.token !== undefined) {
    const s = await lookupSession(db, state.token, state.now)
    if (!s || s.kind !== 'store') throw new SessionExpired()
    return
  }
  await callerOf(db, req, role, state?.now ?? now)
}

/** The session plugin: puts each API route's guard first among its preValidation hooks. */
export const sessions = fp(async (api: FastifyInstance, opts: { db: Query; now: () => number }) => {
  api.decorateRequest('session', null)
  api.addHook('onRoute', (route) => {
    const role = route.config?.session
    if (role === undefined) throw new Error(`${route.method} ${route.url} names no session role (config.session)`)
    const guard = guardFor(opts.db, opts.now, role, route.config?.sessionInStatement === true)
    const more = route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation]
    route.preValidation = [guard, ...more]
  })
})

/** The caller of a route whose guard admits a session. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new Error('route without a session role')
  return req.session
}

/** The signed-in member of a member route. */
export function memberOf(req: FastifyRequest): number {
  const s = sessionOf(req)
  if (s.kind !== 'member') throw new Error('not a member route')
  return s.id
}

/** The asking store of a store route. */
export function storeOf(req: FastifyRequest): number {
  const s = sessionOf(req)
  if (s.kind !== 'store') throw new Error('not a store route')
  return s.id
}
