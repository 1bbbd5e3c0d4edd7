// Two PostgreSQL servers in one DATABASE_URL, libpq's form with target_session_attrs=read-write:
// the service writes to the one that takes writes, whichever is named first, and when that one
// stops taking them and the other starts (a failover), it finds the other by itself, without a
// restart. Here "takes no writes" is a server whose sessions are read-only by its settings, as a
// standby's are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/database.js'
import type { DB } from '../src/db/index.js'
import { HostSelector, parseHostList } from '../src/db/hosts.js'
import { createServer, type Socket } from 'node:net'
import { freshDatabase } from './db.js'
import { TEST_ENGINE } from './db.js'
import { addMember, memberToken } from './helpers.js'

describe('DATABASE_URL with several hosts', () => {
  it.each([
    ['two hosts, writes only', 'postgres://u:p%40ss@db1:5432,db2:6432/qw?target_session_attrs=read-write&sslmode=disable', true, ['db1:5432', 'db2:6432'], 'postgres://u:p%40ss@db2:6432/qw?sslmode=disable'],
    ['a host without a port, any server', 'postgres://u@db1,[::1]:5433/qw', false, ['db1:5432', '::1:5433'], 'postgres://u@[::1]:5433/qw'],
  ])('%s', (_, url, readWrite, hosts, second) => {
    const list = parseHostList(url)!
    expect(list.readWrite).toBe(readWrite)
    expect(list.hosts.map((h) => `${h.host}:${h.port}`)).toEqual(hosts)
    expect(list.urlOf(list.hosts[1])).toBe(second)
  })

  it('leaves a URL of one host alone, and refuses a session kind it cannot honour', () => {
    expect(parseHostList('postgres://u:p@db1:5432/qw')).toBeNull()
    expect(() => parseHostList('postgres://u@db1,db2/qw?target_session_attrs=standby')).toThrow(/target_session_attrs=standby/)
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a service over two PostgreSQL servers, one taking writes', () => {
  const dirs = [mkdtempSync(join(tmpdir(), 'qwh-host-a-')), mkdtempSync(join(tmpdir(), 'qwh-host-b-'))]
  const urls: string[] = []
  let db: DB
  let app: FastifyInstance
  let token: string

  const admin = async <T>(i: number, run: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: urls[i] })
    await c.connect()
    try {
      return await run(c)
    } finally {
      await c.end()
    }
  }
  /** A server's sessions read-only or not, by its settings, as on a standby and a primary. */
  const readOnly = (i: number, on: boolean) =>
    admin(i, async (c) => {
      await c.query(on ? 'ALTER SYSTEM SET default_transaction_read_only = on' : 'ALTER SYSTEM RESET default_transaction_read_only')
      await c.query('SELECT pg_reload_conf()')
      // Sessions already open keep what they had: they end, as a server's sessions do at a failover.
      await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = $1', ['client backend'])
    })
  const feedbackOn = (i: number) => admin(i, async (c) => (await c.query<{ n: string }>("SELECT COUNT(*) AS n FROM feedback WHERE mr_content = '两台服务器'")).rows[0].n)

  beforeAll(async () => {
    for (const d of dirs) urls.push((await startCluster(d)).url)
    // One password for both, as a standby copied from its primary has.
    const password = new URL(urls[0]).password
    await admin(1, (c) => c.query(`ALTER USER postgres PASSWORD '${password}'`))
    urls[1] = urls[1].replace(/:[^:@]*@/, `:${password}@`)
    // The same member and session on both, as replication would have them.
    const tokenHash: unknown[] = []
    for (const [i, u] of urls.entries()) {
      const one = await openDatabase({ url: u, poolSize: 1 })
      const mId = await addMember(one, { phone: '13811117777', m_sex: 1, basic_done: 1 })
      if (i === 0) {
        token = await memberToken(one, mId)
        tokenHash.push(...(await one.values('SELECT token_hash, kind, subject_id, expires_at, created_at FROM sessions'))[0])
      } else {
        await one.run('INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', tokenHash)
      }
      await one.close()
    }
    await readOnly(0, true)
    const ports = urls.map((u) => new URL(u).port)
    const url = urls[0].replace(/@127\.0\.0\.1:\d+\//, `@127.0.0.1:${ports[0]},127.0.0.1:${ports[1]}/`) + '?target_session_attrs=read-write'
    db = await openDatabase({ url, poolSize: 3 })
    app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-hosts-up-')), sms: { send() {} } })
    await app.ready()
  }, 120_000)

  afterAll(async () => {
    await app?.close()
    await db?.close()
    for (const d of dirs) await stopCluster(d, { remove: true })
  })

  const write = async () => {
    const res = await app.inject({ method: 'POST', url: '/api/my/feedback', payload: { mr_content: '两台服务器' }, headers: { xusertoken: token } })
    return res.json().code as number
  }

  it('writes to the server that takes writes, and after a failover to the other, without a restart', async () => {
    expect(await write()).toBe(200)
    expect([await feedbackOn(0), await feedbackOn(1)]).toEqual(['0', '1'])

    // The failover: the second stops taking writes, the first starts.
    await readOnly(1, true)
    await readOnly(0, false)
    const codes: number[] = []
    for (let i = 0; i < 100 && codes.at(-1) !== 200; i++) {
      codes.push(await write())
      if (codes.at(-1) !== 200) await new Promise((r) => setTimeout(r, 100))
    }
    expect(codes.at(-1)).toBe(200)
    // Nothing in between but "try again later".
    expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([])
    expect([await feedbackOn(0), await feedbackOn(1)]).toEqual(['1', '1'])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  }, 60_000)
})

describe.skipIf(TEST_ENGINE !== 'postgres')('choosing among servers', () => {
  it('takes the first that takes writes without waiting for a later one that never answers', async () => {
    const url = (await freshDatabase()).url!
    // Accepts connections and says nothing, as a machine whose server hangs.
    const held: Socket[] = []
    const silent = createServer((s) => void held.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as { port: number }).port
    const u = new URL(url)
    const list = parseHostList(`postgres://${u.username}:${u.password}@127.0.0.1:${u.port},127.0.0.1:${port}${u.pathname}?target_session_attrs=read-write`)!
    const selector = new HostSelector(list, 4000)
    const started = Date.now()
    try {
      expect(await selector.target()).toEqual({ host: '127.0.0.1', port: Number(u.port) })
      expect(Date.now() - started).toBeLessThan(3000)
      // Named first, the silent one holds the choice up to its time-out, and is passed over.
      const reversed = new HostSelector(parseHostList(`postgres://${u.username}:${u.password}@127.0.0.1:${port},127.0.0.1:${u.port}${u.pathname}?target_session_attrs=read-write`)!, 1000)
      expect(await reversed.target()).toEqual({ host: '127.0.0.1', port: Number(u.port) })
    } finally {
      for (const s of held) s.destroy()
      silent.close()
    }
  }, 20_000)
})
