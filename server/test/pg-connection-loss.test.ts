// A database connection that ends under a running service process (its backend terminated while
// a write waits inside a transaction): the process lives on, answers that request with the plain
// "try again later", and goes on serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { STORE_PHONES } from '../src/db/seed.js'
import { UNAVAILABLE } from '../src/app.js'
import { TEST_ENGINE } from './db.js'
import { postOnce, serviceDatabase, startServiceProcess, TEST_PASSWORD, type ServiceProcess } from './service-process.js'

describe.skipIf(TEST_ENGINE !== 'postgres')('a database connection ended under the service', () => {
  let svc: ServiceProcess
  let url: string
  let token: string

  beforeAll(async () => {
    const where = await serviceDatabase()
    url = where.env.DATABASE_URL
    svc = await startServiceProcess({ WORKERS: '1', ...where.env })
    const login = await postOnce(svc.port, 'store/login', { phone: STORE_PHONES[0], password: TEST_PASSWORD })
    if (login.kind !== 'answered') throw new Error(`store sign-in: ${login.kind}`)
    token = (JSON.parse(login.body) as { data: { s_id: string } }).data.s_id
  }, 90_000)

  afterAll(async () => {
    svc?.child.kill('SIGKILL')
  })

  /** The backends of the service's database waiting on a lock. */
  async function waiting(c: pg.Client): Promise<number[]> {
    const r = await c.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()")
    return r.rows.map((row) => row.pid)
  }

  it.each([
    ['terminated by the server', 'SELECT pg_terminate_backend($1)'],
    ['cancelled by the server', 'SELECT pg_cancel_backend($1)'],
  ])('a write waiting on a row lock whose backend is %s is answered 503, and the process lives', async (_, end) => {
    const locker = new pg.Client({ connectionString: url })
    const admin = new pg.Client({ connectionString: url })
    await locker.connect()
    await admin.connect()
    try {
      // A member of the store who is not a member of the year yet: the sale is a write.
      const memberId = (await admin.query<{ m_id: number }>('SELECT m_id FROM members WHERE s_id = 1 AND is_vip <> 2 ORDER BY m_id LIMIT 1')).rows[0].m_id
      await locker.query('BEGIN')
      await locker.query('SELECT 1 FROM members WHERE m_id = $1 FOR UPDATE', [memberId])
      const today = new Date().toISOString().slice(0, 10)
      const sale = postOnce(svc.port, 'store/set_vip', { s_id: token, m_id: memberId, date: today })
      let pids: number[] = []
      for (let i = 0; i < 200 && pids.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 25))
        pids = await waiting(admin)
      }
      expect(pids.length).toBe(1)
      await admin.query(end, [pids[0]])
      const answer = await sale
      expect(answer.kind).toBe('answered')
      if (answer.kind !== 'answered') return
      expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({ status: 503, body: { code: 503, message: UNAVAILABLE, data: null } })
      await locker.query('ROLLBACK')
      // Still there, and serving from its pool: the same sale goes through now.
      await new Promise((r) => setTimeout(r, 200))
      expect(svc.child.exitCode).toBeNull()
      expect((await fetch(`http://127.0.0.1:${svc.port}/healthz`)).status).toBe(200)
      const again = await postOnce(svc.port, 'store/set_vip', { s_id: token, m_id: memberId, date: today })
      expect(again.kind === 'answered' && (JSON.parse(again.body) as { code: number }).code).toBe(200)
    } finally {
      await locker.end()
      await admin.end()
    }
  }, 60_000)
})
