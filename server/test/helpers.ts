// Test harness: the service on a fresh database of the test engine, with a recording SMS sender and a clock.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { DB, Query } from '../src/db/index.js'
import { TEST_ENGINE, freshDatabase, testDatabase } from './db.js'
import { buildApp, type AppOptions } from '../src/app.js'
import { hashPassword } from '../src/crypto.js'
import { issueSession } from '../src/auth.js'

export interface TestService {
  app: FastifyInstance
  db: DB
  sent: { phone: string; code: string }[]
  clock: { now: number }
  uploadsDir: string
  post(path: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; message: string; data: any }>
  /** upload/upload of one file as the field "file"; `chunk` streams the body in pieces of that size, as a browser does. */
  upload(content: Buffer, token: string | null, opts?: { field?: string; filename?: string; chunk?: number }): Promise<UploadReply>
}

export interface UploadReply {
  code: number
  message: string
  filename?: string
  data: { filename: string } | null
}

/** Where two test services share one database and one uploads directory. */
export interface SharedData {
  db: { url?: string; file: string }
  uploadsDir: string
}

/**
 * The service on a fresh database, or on a database and uploads directory that another test
 * service shares (two processes of one deployment).
 */
export interface TestServiceOptions extends Pick<AppOptions, 'pictures' | 'trustProxy'> {
  /** The database as the app sees it: a test may put itself between the app and its statements. */
  between?: (db: DB) => DB
}

export async function startTestService(shared?: SharedData, testOpts: TestServiceOptions = {}): Promise<TestService> {
  const { between, ...opts } = testOpts
  const db = await testDatabase(shared?.db)
  const sent: { phone: string; code: string }[] = []
  const clock = { now: Date.UTC(2026, 11, 22, 4, 0, 0) }
  const uploadsDir = shared?.uploadsDir ?? mkdtempSync(join(tmpdir(), 'qwh-uploads-'))
  const app = await buildApp({
    db: between ? between(db) : db,
    uploadsDir,
    ...opts,
    sms: { send: (phone, code) => void sent.push({ phone, code }) },
    now: () => clock.now,
  })
  app.addHook('onClose', async () => db.close())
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
    async upload(content, token, opts = {}) {
      const boundary = '----qwhtestboundary'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'photo.png'}"\r\nContent-Type: image/png\r\n\r\n`
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
      const size = opts.chunk
      // Streamed, the file's bytes go in pieces of their own, as a browser reads them from the file.
      const payload = size
        ? Readable.from(
            (function* () {
              yield Buffer.from(head)
              for (let at = 0; at < content.length; at += size) yield content.subarray(at, at + size)
              yield tail
            })(),
          )
        : Buffer.concat([Buffer.from(head), content, tail])
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { xusertoken: token } : {}) },
      })
      return res.json()
    },
  }
}

/** A picture of the given size and format, drawn by the image library itself. */
export function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ec6a4c' } })[format]().toBuffer()
}

/**
 * A PNG that claims `width` × `height` pixels with next to no pixel data: what a decoder must
 * refuse by its size before it decodes anything (a 108-megapixel photo, or a bomb).
 */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per sample
  ihdr[9] = 2 // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))])
}

/** Uploads a small picture as the session's account and gives the stored path. */
export async function uploadedPath(svc: TestService, token: string, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const res = await svc.upload(await picture(8, 8, format), token)
  if (res.code !== 200 || !res.filename) throw new Error(`upload failed: ${JSON.stringify(res)}`)
  return res.filename
}

/** Two services over one database file and uploads directory, as two processes of one deployment. */
export async function withTwoProcesses(run: (one: TestService, two: TestService) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qwh-two-'))
  const db = TEST_ENGINE === 'sqlite' ? { file: join(dir, 'qiwuhui.db') } : await freshDatabase()
  const shared: SharedData = { db, uploadsDir: join(dir, 'uploads') }
  const one = await startTestService(shared)
  const two = await startTestService(shared)
  try {
    await run(one, two)
  } finally {
    await one.app.close()
    await two.app.close()
  }
}

/** A member whose every profile field is filled; the fields given replace the defaults. */
export function completeMember(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    password_hash: '',
    m_name: '测试',
    m_sex: 2,
    m_img: 'uploads/demo/avatar-f1.png',
    m_birthday: '1995-05-10',
    m_province: '330000',
    m_city: '330100',
    m_area: '330106',
    m_height: 165,
    m_weight: '52',
    m_education: 4,
    m_salary: 3,
    m_post: 5,
    is_marry: 1,
    m_file: 'uploads/demo/photo-1.png,uploads/demo/photo-2.png',
    is_house: '1',
    is_car: 2,
    is_wine: 1,
    is_smoke: 1,
    m_parent: '父母健在',
    m_child: '无子女',
    m_home: '杭州市西湖区文三路1号',
    m_introduce: '喜欢旅行',
    packet_num: 200,
    basic_done: 1,
    idcard: '330106199505100021',
    real_name: '测试',
    ...fields,
  }
}

let cachedHash: string | undefined
/** One scrypt hash for the test password, reused: hashing is deliberately slow. */
export function testPasswordHash(): string {
  cachedHash ??= hashPassword('abc12345')
  return cachedHash
}

export async function addStore(db: Query, title: string, code: string): Promise<number> {
  return (await db.get<{ s_id: number }>('INSERT INTO stores (s_title, s_code) VALUES (?, ?) RETURNING s_id', [title, code]))!.s_id
}

export async function addStoreAccount(db: Query, sId: number, phone: string): Promise<void> {
  await db.run('INSERT INTO store_accounts (s_id, phone, password_hash) VALUES (?, ?, ?)', [sId, phone, testPasswordHash()])
}

export async function addMember(db: Query, fields: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(fields)
  const row = await db.get<{ m_id: number }>(
    `INSERT INTO members (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING m_id`,
    cols.map((c) => fields[c]),
  )
  return row!.m_id
}

/** Records the paths as pictures the account uploaded (as upload/upload does), taking them over from any earlier owner. */
export async function ownUploads(
  db: Query,
  owner: { kind: 'member' | 'store'; id: number },
  paths: string[],
  at = Date.UTC(2026, 11, 22, 4, 0, 0),
): Promise<void> {
  for (const p of paths) {
    await db.run(
      `INSERT INTO uploads (path, owner_kind, owner_id, bytes, created_at) VALUES (?, ?, ?, 1000, ?)
       ON CONFLICT (path) DO UPDATE SET owner_kind = excluded.owner_kind, owner_id = excluded.owner_id, bytes = excluded.bytes,
         created_at = excluded.created_at`,
      [p, owner.kind, owner.id, at],
    )
  }
}

/** A member session issued at `now` (the wall clock unless a test's service clock is given). */
export function memberToken(db: Query, mId: number, now = Date.now()): Promise<string> {
  return issueSession(db, 'member', mId, now)
}

/** A store session issued at `now` (the wall clock unless a test's service clock is given). */
export function storeToken(db: Query, sId: number, now = Date.now()): Promise<string> {
  return issueSession(db, 'store', sId, now)
}

/** One SQL text bound to a database, for a test that runs it again and again with new values. */
export function statement(db: Query, sql: string) {
  return {
    run: (...params: unknown[]) => db.run(sql, params),
    get: (...params: unknown[]) => db.get(sql, params),
  }
}
