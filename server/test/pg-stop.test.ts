// The PostgreSQL server itself stopped (a shutdown, as an operator or a failover does, or a crash)
// and started again under a running service, on a cluster of this test's own so the shared test
// cluster stays up for the other tests. Meanwhile every kind of request (plain reads, the
// per-address brakes, a signed-in member's session, a write) is answered at once with the plain
// "try again later"; afterwards the service serves again by itself, without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'
import { buildApp, UNAVAILABLE } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { openDatabase } from '../src/database.js'
import { addMember, memberToken } from './helpers.js'
import { TEST_ENGINE } from './db.js'

const LONGEST_ANSWER_MS = 10_000

describe.skipIf(TEST_ENGINE !== 'postgres')('the service while its PostgreSQL server is stopped', () => {
  let dir: string
  let uploads: string
  let db: DB
  let app: FastifyInstance
  let token: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qwh-pg-stop-'))
    uploads = mkdtempSync(join(tmpdir(), 'qwh-pg-stop-uploads-'))
    const { url } = await startCluster(dir)
    db = await openDatabase({ url, poolSize: 4 })
    app = await buildApp({ db, uploadsDir: uploads, sms: { send() {} } })
    await app.ready()
    token = await memberToken(db, await addMember(db, { phone: '13811110001', m_sex: 1, basic_done: 1 }))
  }, 60_000)

  afterAll(async () => {
    await app?.close()
    await db?.close().catch(() => undefined)
    await stopCluster(dir, { remove: true })
    rmSync(uploads, { recursive: true, force: true })
  })

  let phones = 0
  const requests: { what: string; path: string; body?: () => Record<string, unknown>; member?: boolean }[] = [
    { what: 'a plain read', path: 'Obtain/store_list' },
    // A new phone each time: one phone may have one code a minute.
    { what: 'a texted code, behind a per-address brake', path: 'Obtain/phoneCode', body: () => ({ phone: `1381111${String(++phones).padStart(4, '0')}` }) },
    { what: 'a password sign-in', path: 'login/login', body: () => ({ phone: '13811110001', password: 'wrong-password-1' }) },
    { what: "a signed-in member's read", path: 'my/index', member: true },
    { what: 'a write', path: 'my/feedback', body: () => ({ mr_content: '服务很好' }), member: true },
  ]

  /** One request, failed by the test when it gives no answer within LONGEST_ANSWER_MS. */
  async function ask(r: (typeof requests)[number]) {
    let timer: NodeJS.Timeout | undefined
    const reply = await Promise.race([
      app.inject({ method: 'POST', url: `/api/${r.path}`, payload: r.body?.() ?? {}, headers: r.member ? { xusertoken: token } : {} }),
      new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${r.what}: no answer in ${LONGEST_ANSWER_MS} ms`)), LONGEST_ANSWER_MS))),
    ]).finally(() => clearTimeout(timer))
    return { status: reply.statusCode, body: reply.json() as { code: number; message: string; data: unknown } }
  }
  const health = async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode

  // fast: the server ends each session with a message; immediate: sessions just drop, as in a crash.
  it.each(['fast', 'immediate'] as const)('answers "try again later" while it is down (%s stop) and serves again by itself once it is back', async (mode) => {
    const before = []
    for (const r of requests) before.push((await ask(r)).body.code)
    expect(before).not.toContain(503)
    expect(before).not.toContain(500)

    await stopCluster(dir, { mode })
    // The pool's connections were ended by the server: the first request of each finds that out.
    for (let round = 0; round < 2; round++) {
      for (const r of requests) {
        expect({ what: r.what, ...(await ask(r)) }).toEqual({ what: r.what, status: 503, body: { code: 503, message: UNAVAILABLE, data: null } })
      }
    }
    expect(await health()).toBe(503)

    await startCluster(dir)
    await expect.poll(health, { timeout: 20_000, interval: 200 }).toBe(200)
    const after = []
    for (const r of requests) after.push((await ask(r)).body.code)
    expect(after).toEqual(before)
  }, 90_000)
})
