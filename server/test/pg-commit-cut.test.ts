// The link to PostgreSQL breaks just as a write commits: the server has stored it, the service
// never hears so and answers 503. The client's retry with the same Idempotency-Key gets the first
// reply, and the write is there once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { UNAVAILABLE } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { TEST_ENGINE } from './db.js'
import { relayedService, type RelayedService } from './relayedService.js'
import type { TcpProxy } from './tcpProxy.js'

describe.skipIf(TEST_ENGINE !== 'postgres')('a write whose commit outlives the link to the database', () => {
  let proxy: TcpProxy
  let direct: DB
  let base: string
  let member: string
  let store: string
  let mId: number
  let svc: RelayedService | undefined

  beforeAll(async () => {
    svc = await relayedService({ title: '断店', code: 'CUT001', phone: '13811116666' })
    ;({ proxy, direct, base, member, store, mId } = svc)
  }, 60_000)

  afterAll(async () => {
    await svc?.close()
  })

  const count = async (sql: string) => (await direct.get<{ n: number }>(sql, [mId]))!.n
  const writes = [
    { what: 'feedback', path: 'my/feedback', headers: () => ({ xusertoken: member }), body: () => ({ mr_content: '断线时的留言' }), rows: () => count('SELECT COUNT(*) AS n FROM feedback WHERE m_id = ?') },
    {
      what: 'a membership sale',
      path: 'store/set_vip',
      headers: () => ({}),
      body: () => ({ s_id: store, m_id: mId, date: new Date().toISOString().slice(0, 10) }),
      rows: () => count('SELECT COUNT(*) AS n FROM earnings WHERE m_id = ?'),
    },
  ]

  it.each(writes)('$what: answered 503, then the retry with its key gets the first reply, and the write is stored once', async (w) => {
    const key = randomBytes(16).toString('base64url')
    const post = async () => {
      const res = await fetch(`${base}api/${w.path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': key, ...w.headers() }, body: JSON.stringify(w.body()) })
      return { status: res.status, body: (await res.json()) as { code: number; message: string }, replayed: res.headers.get('idempotent-replay') }
    }
    const cutBefore = proxy.commitsCut
    proxy.cutAtNextCommit = true
    const first = await post()
    expect(proxy.commitsCut).toBe(cutBefore + 1)
    expect(first).toEqual({ status: 503, body: { code: 503, message: UNAVAILABLE, data: null }, replayed: null })
    // Stored all the same.
    expect(await w.rows()).toBe(1)

    // The client's retries: the first reply, as it would have been.
    for (let i = 0; i < 2; i++) {
      const again = await post()
      expect(again).toMatchObject({ status: 200, body: { code: 200 }, replayed: 'true' })
    }
    expect(await w.rows()).toBe(1)
  }, 30_000)
})
