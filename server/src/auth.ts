// Sessions: opaque random tokens with an expiry held by the service. A member's token comes from
// the member sign-in endpoints; a store's from store/login (the client keeps it as `token` and
// sends it back as the field `s_id`). A store's public id is never accepted as a credential.
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { cachedStatement, getSetting } from './db/index.js'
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

export function issueSession(db: DB, kind: SessionKind, id: number, now = Date.now()): string {
  const token = randomToken()
  const days = Number(getSetting(db, 'session_days', '30')) || 30
  db.prepare(
    'INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), kind, id, now + days * 86_400_000, now)
  return token
}

export function lookupSession(db: DB, token: unknown, now = Date.now()): Session | null {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = cachedStatement(db, 'SELECT kind, subject_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as { kind: SessionKind; subject_id: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return null
  return { kind: row.kind, id: row.subject_id }
}

export function endSessions(db: DB, kind: SessionKind, id: number): void {
  db.prepare('DELETE FROM sessions WHERE kind = ? AND subject_id = ?').run(kind, id)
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
export function requireMember(db: DB, req: FastifyRequest): number {
  const s = lookupSession(db, headerToken(req))
  if (!s || s.kind !== 'member') throw new SessionExpired()
  const row = cachedStatement(db, 'SELECT cancelled FROM members WHERE m_id = ?').get(s.id) as { cancelled: number } | undefined
  if (!row || row.cancelled) throw new SessionExpired()
  return s.id
}

/**
 * The signed-in store. Store pages send the token as the field `s_id`, and requests through the
 * request client also carry it in the header; when both are present they must agree.
 */
export function requireStore(db: DB, req: FastifyRequest): number {
  const header = headerToken(req)
  const field = bodyField(req, 's_id')
  const fieldToken = typeof field === 'string' && field !== '' ? field : undefined
  if (header && fieldToken && header !== fieldToken) throw new SessionExpired()
  const s = lookupSession(db, header ?? fieldToken)
  if (!s || s.kind !== 'store') throw new SessionExpired()
  return s.id
}

/** Either kind of session; used by endpoints both roles call (store/edit_info, store/member_info). */
export function requireSession(db: DB, req: FastifyRequest): Session {
  const header = headerToken(req)
  const field = bodyField(req, 's_id')
  const fieldToken = typeof field === 'string' && field !== '' ? field : undefined
  const s = lookupSession(db, header ?? fieldToken)
  if (!s) throw new SessionExpired()
  if (s.kind === 'member') requireMember(db, req)
  return s
}
