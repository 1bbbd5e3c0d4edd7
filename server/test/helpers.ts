// Test harness: the service on an in-memory database, with a recording SMS sender and a clock.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { migrate, type DB } from '../src/db/index.js'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/crypto.js'
import { issueSession } from '../src/auth.js'

export interface TestService {
  app: FastifyInstance
  db: DB
  sent: { phone: string; code: string }[]
  clock: { now: number }
  uploadsDir: string
  post(path: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; message: string; data: any }>
}

export async function startTestService(): Promise<TestService> {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const sent: { phone: string; code: string }[] = []
  const clock = { now: Date.UTC(2026, 11, 22, 4, 0, 0) }
  const uploadsDir = mkdtempSync(join(tmpdir(), 'qwh-uploads-'))
  const app = await buildApp({
    db,
    uploadsDir,
    sms: { send: (phone, code) => void sent.push({ phone, code }) },
    now: () => clock.now,
  })
  await app.ready()
  return {
    app,
    db,
    sent,
    clock,
    uploadsDir,
    async post(path, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: body,
        headers: token ? { xusertoken: token } : {},
      })
      return res.json()
    },
  }
}

let cachedHash: string | undefined
/** One scrypt hash for the test password, reused: hashing is deliberately slow. */
export function testPasswordHash(): string {
  cachedHash ??= hashPassword('abc12345')
  return cachedHash
}

export function addStore(db: DB, title: string, code: string): number {
  return Number(db.prepare('INSERT INTO stores (s_title, s_code) VALUES (?, ?)').run(title, code).lastInsertRowid)
}

export function addStoreAccount(db: DB, sId: number, phone: string): void {
  db.prepare('INSERT INTO store_accounts (s_id, phone, password_hash) VALUES (?, ?, ?)').run(sId, phone, testPasswordHash())
}

export function addMember(db: DB, fields: Record<string, unknown>): number {
  const cols = Object.keys(fields)
  const info = db
    .prepare(`INSERT INTO members (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => fields[c]))
  return Number(info.lastInsertRowid)
}

export function memberToken(db: DB, mId: number): string {
  return issueSession(db, 'member', mId)
}

export function storeToken(db: DB, sId: number): string {
  return issueSession(db, 'store', sId)
}
