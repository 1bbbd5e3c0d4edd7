// A PostgreSQL server that crawls (latency added each way by a relay): each request's database
// work is bounded as a whole, so a request of many statements, or a transaction, is answered with
// the plain "try again later" once its time is over instead of after all its statements' own
// time-outs; a transaction given up on stores nothing; /healthz says the database is too slow;
// and once the latency is gone the service serves again with the same pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNAVAILABLE } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { TEST_ENGINE } from './db.js'
import { relayedService, type RelayedService } from './relayedService.js'
import type { TcpProxy } from './tcpProxy.js'

const BOUND_MS = 1500
const HEALTH_MS = 300
const LATENCY_MS = 300

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL server that crawls', () => {
  let proxy: TcpProxy
  let direct: DB
  let base: string
  let member: string
  let store: string
  let mId: number
  let svc: RelayedService | undefined

  beforeAll(async () => {
    svc = await relayedService({ title: '慢店', code: 'SLOW01', phone: '13811113333' }, { requestDbTimeoutMs: BOUND_MS, ops: { maxDatabaseMs: HEALTH_MS, minFreeBytes: 0 } })
    ;({ proxy, direct, base, member, store, mId } = svc)
  }, 60_000)

  afterAll(async () => {
    await svc?.close()
  })

  const today = new Date().toISOString().slice(0, 10)
  const requests = [
    { what: "a member's home (several reads)", path: 'index/index', headers: () => ({ xusertoken: member }), body: () => ({}) },
    { what: 'a membership sale (a transaction)', path: 'store/set_vip', headers: () => ({}), body: () => ({ s_id: store, m_id: mId, date: today }) },
  ]

  async function post(r: (typeof requests)[number]) {
    const started = Date.now()
    const res = await fetch(`${base}api/${r.path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...r.headers() }, body: JSON.stringify(r.body()) })
    return { status: res.status, body: (await res.json()) as { code: number; message: string }, ms: Date.now() - started }
  }
  const health = async () => {
    const res = await fetch(`${base}healthz`)
    return { status: res.status, body: (await res.json()) as { database: string } }
  }

  it('answers 503 once a request has used up its time for the database, stores nothing half-done, fails /healthz, and recovers', async () => {
    for (const r of requests) expect({ what: r.what, code: (await post(r)).body.code }).toEqual({ what: r.what, code: 200 })
    expect((await health()).status).toBe(200)
    // Sold once above; the sale again is refused as already running, after all its statements.
    await direct.run('UPDATE members SET is_vip = 0 WHERE m_id = ?', [mId])
    const sales = async () => (await direct.get<{ n: number }>('SELECT COUNT(*) AS n FROM earnings WHERE m_id = ?', [mId]))!.n

    proxy.latencyMs = LATENCY_MS
    for (const r of requests) {
      const slow = await post(r)
      expect({ what: r.what, status: slow.status, body: slow.body }).toEqual({ what: r.what, status: 503, body: { code: 503, message: UNAVAILABLE, data: null } })
      // The bound, and not the statements' own time-outs (8 s each), ends the wait.
      expect(slow.ms).toBeGreaterThanOrEqual(BOUND_MS - 50)
      expect(slow.ms).toBeLessThan(BOUND_MS + 1000)
    }
    expect(await health()).toEqual({ status: 503, body: expect.objectContaining({ database: `slower than ${HEALTH_MS} ms` }) })
    await new Promise((r) => setTimeout(r, 8 * LATENCY_MS))
    expect(await sales()).toBe(1)

    proxy.latencyMs = 0
    await expect.poll(async () => (await health()).status, { timeout: 10_000, interval: 100 }).toBe(200)
    for (const r of requests) expect({ what: r.what, code: (await post(r)).body.code }).toEqual({ what: r.what, code: 200 })
    expect(await sales()).toBe(2)
  }, 60_000)
})
