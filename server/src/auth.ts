// Sessions: opaque random tokens with an expiry held by the service. A member's token comes from
// the member sign-in endpoints; a store's from store/login (the client keeps it as `token` and
// sends it back as the field `s_id`). A store's public id is never accepted as a credential.
import type { FastifyRequest } from 'fastify'
import { getSetting, type Query } from './db/index.js'
import { randomToken, sha256 } from './crypto.js'

export type SessionKind = 'member' | 'store'

export interface Session {
  kind: SessionKind
  id: number // m_id or s_id
}

/** Thrown by the guards; the app answers it with code 21008. */
export class SessionExpired extends Error {
  constructor() {
    super('登录已过期，请重新登录')
  }
}

/** Thrown when a valid session reaches something it may not; answered with code 201. */
export class Forbidden extends Error {}

export async function issueSession(db: Query, kind: SessionKind, id: number, now = Date.now()): Promise<string> {
  const token = randomToken()
  const days = Number(await getSetting(db, 'session_days', '30')) || 30
  await db.run('INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
    sha256(token),
    kind,
    id,
    now + days * 86_400_000,
    now,
  ])
  return token
}

interface SessionRow {
  kind: SessionKind
  subject_id: number
  expires_at: number
}

// The session row of a request's token, read once however many checks of the request ask for it
// (the API's token check and the route's own).
const readFor = new WeakMap<FastifyRequest, { token: string; row: Promise<SessionRow | undefined> }>()

function sessionRow(db: Query, token: string, req?: FastifyRequest): Promise<SessionRow | undefined> {
  const known = req && readFor.get(req)
  if (known && known.token === token) return known.row
  const row = db.get<SessionRow>('SELECT kind, subject_id, expires_at FROM sessions WHERE token_hash = ?', [sha256(token)])
  if (req) readFor.set(req, { token, row })
  return row
}

/** The live session of a token; `req` lets the checks of one request share one read. */
export async function lookupSession(db: Query, token: unknown, now = Date.now(), req?: FastifyRequest): Promise<Session | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = await sessionRow(db, token, req)
  if (!row || row.expires_at <= now) return null
  return { kind: row.kind, id: row.subject_id }
}

export async function endSessions(db: Query, kind: SessionKind, id: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE kind = ? AND subject_id = ?', [kind, id])
}

function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers['xusertoken']
  return typeof h === 'string' && h !== '' ? h : undefined
}

function bodyField(req: FastifyRequest, name: string): unknown {
  const body = req.body
  if (body && typeof body === 'object') return (body as Record<string, unknown>)[name]
  return undefined
}

/** The signed-in member (header XUserToken), or SessionExpired. */
export async function requireMember(db: Query, req: FastifyRequest): Promise<number> {
  const s = await lookupSession(db, headerToken(req), Date.now(), req)
  if (!s || s.kind !== 'member') throw new SessionExpired()
  const row = await db.get<{ cancelled: number }>('SELECT cancelled FROM members WHERE m_id = ?', [s.id])
  if (!row || row.cancelled) throw new SessionExpired()
  return s.id
}

/**
 * The store token a request carries. Store pages send the token as the field `s_id`, and requests
 * through the request client also carry it in the header; when both are present they must agree.
 */
function storeToken(req: FastifyRequest): string | undefined {
  const header = headerToken(req)
  const field = bodyField(req, 's_id')
  const fieldToken = typeof field === 'string' && field !== '' ? field : undefined
  if (header && fieldToken && header !== fieldToken) throw new SessionExpired()
  return header ?? fieldToken
}

/** The signed-in store, or SessionExpired. */
export async function requireStore(db: Query, req: FastifyRequest): Promise<number> {
  const s = await lookupSession(db, storeToken(req), Date.now(), req)
  if (!s || s.kind !== 'store') throw new SessionExpired()
  return s.id
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route reads the store session in its own first statement (deferStoreSession): the API's
     * token check leaves the request to it.
     */
    storeSessionInRoute?: boolean
  }
}

/** The columns of the sessions row that checkStoreRow takes, in its order. */
export const SESSION_CHECK_COLUMNS = 'kind, subject_id, expires_at'

// Requests whose store session their route reads with its own data; `checked` once it has (or the
// error handler has, for a request that ends before the route's statement). Until the route's
// guard has run, the token is the header's, which must name a live session of either kind.
const deferred = new WeakMap<FastifyRequest, { db: Query; token: string; store: boolean; now: number; checked: boolean }>()

/** The API's token check of a header token, left to a route that reads the store session itself. */
export function deferTokenCheck(db: Query, req: FastifyRequest, token: string, now: number): void {
  deferred.set(req, { db, token, store: false, now, checked: false })
}

/**
 * Admits a request to a route that reads the store session in its own first statement, so that
 * the request pays one statement instead of two. What needs no database is refused here as
 * requireStore refuses it; the route then passes the session row it read to checkStoreRow, and a
 * request that fails before that (its fields, a refusal) is answered only after settleSession.
 * Gives the hash the route's statement looks the session up by.
 */
export function deferStoreSession(db: Query, req: FastifyRequest): string {
  const token = storeToken(req)
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) throw new SessionExpired()
  deferred.set(req, { db, token, store: true, now: Date.now(), checked: false })
  return sha256(token)
}

/** The store of a deferred request from the sessions row its route read (undefined: none), or SessionExpired. */
export function checkStoreRow(req: FastifyRequest, row: readonly unknown[] | undefined, now = Date.now()): number {
  const d = deferred.get(req)
  if (!d) throw new Error('route without deferStoreSession')
  d.checked = true
  if (!row || row[0] !== 'store' || !(Number(row[2]) > now)) throw new SessionExpired()
  return row[1] as number
}

/**
 * Before a deferred request is answered with anything but its route's reply: the session is read
 * now if the route did not get to it, and SessionExpired thrown when it is not a live store session.
 */
export async function settleSession(req: FastifyRequest): Promise<void> {
  const d = deferred.get(req)
  if (!d || d.checked) return
  d.checked = true
  const s = await lookupSession(d.db, d.token, d.now, req)
  if (!s || (d.store && s.kind !== 'store')) throw new SessionExpired()
}

/** Either kind of session; used by endpoints both roles call (store/edit_info, store/member_info). */
export async function requireSession(db: Query, req: FastifyRequest): Promise<Session> {
  const header = headerToken(req)
  const field = bodyField(req, 's_id')
  const fieldToken = typeof field === 'string' && field !== '' ? field : undefined
  const s = await lookupSession(db, header ?? fieldToken, Date.now(), req)
  if (!s) throw new SessionExpired()
  if (s.kind === 'member') await requireMember(db, req)
  return s
}
