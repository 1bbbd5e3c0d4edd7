// The operator's endpoints beside the API: /healthz and /metrics.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db/index.js'
import { testDatabase } from './db.js'
import { buildApp } from '../src/app.js'
import type { OpsSettings } from '../src/ops.js'
import { candidateIndex } from '../src/match/cache.js'
import { addMember, memberToken, picture, testPasswordHash } from './helpers.js'
import { postOnce, serviceDatabase, startServiceProcess } from './service-process.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})

async function service(ops: Partial<OpsSettings> = {}) {
  const db = await testDatabase()
  const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-ops-')), sms: { send() {} }, ops })
  app.addHook('onClose', async () => db.close())
  apps.push(app)
  return { db, app }
}

/** The value of one sample line of the Prometheus text, 0 when the line is absent. */
function sample(text: string, line: string): number {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `))
  return found ? Number(found.slice(line.length + 1)) : 0
}

async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain/)
  return res.body
}

describe('/healthz', () => {
  it('answers 200 with the database and the uploads disk when all is well', async () => {
    const { app } = await service({ minFreeBytes: 0 })
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ status: 'ok', database: 'ok', uploads_disk: { ok: true } })
    expect(body.uploads_disk.free_bytes).toBeGreaterThan(0)
  })

  it.each([
    ['the database no longer answers', (db: DB) => db.close(), {}, { database: 'not answering' }],
    ['the uploads disk has less free space than asked for', () => {}, { minFreeBytes: Number.MAX_SAFE_INTEGER }, { uploads_disk: { ok: false } }],
  ])('answers 503 when %s', async (_, breakIt, ops, expected) => {
    const { db, app } = await service(ops)
    await breakIt(db)
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ status: 'failing', ...expected })
  })

  it('lies beside the API, not under it', async () => {
    const { app } = await service({ minFreeBytes: 0 })
    expect((await app.inject({ method: 'POST', url: '/api/healthz' })).statusCode).toBe(404)
  })
})

describe('/metrics', () => {
  it.each([
    ['loopback', {}, '127.0.0.1', 200],
    ['loopback over IPv6', {}, '::1', 200],
    ['another address', {}, '203.0.113.9', 403],
    ['an address on the allow-list', { metricsAllow: ['203.0.113.9'] }, '203.0.113.9', 200],
    ['an address off the allow-list', { metricsAllow: ['203.0.113.9'] }, '203.0.113.10', 403],
    ['any address when opened', { metricsOpen: true }, '198.51.100.1', 200],
  ])('from %s', async (_, ops, remoteAddress, status) => {
    const { app } = await service(ops)
    // A forwarded-for header is the caller's own word and opens nothing.
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.body).not.toMatch(/http_request/)
  })

  it('counts requests by route and code, sign-in failures, lockouts and uploads', async () => {
    const { db, app } = await service()
    const before = await scrape(app)
    const phone = '13800005555'
    await addMember(db, { phone, password_hash: testPasswordHash() })
    const tryPassword = () => app.inject({ method: 'POST', url: '/api/login/login', payload: { phone, password: 'wrong999' } })
    for (let i = 0; i < 5; i++) await tryPassword()
    const upload = await app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { xusertoken: await memberToken(db, 1), 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        await picture(40, 30),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    expect(upload.json().code).toBe(200)
    const after = await scrape(app)
    const delta = (line: string) => sample(after, line) - sample(before, line)
    expect(sample(after, 'http_request_duration_seconds_count{method="POST",route="/api/login/login",status_code="200"}')).toBe(5)
    expect(sample(after, 'http_request_duration_seconds_count{method="POST",route="/api/upload/upload",status_code="200"}')).toBe(1)
    expect(delta('qiwuhui_sign_in_failures_total{kind="member"}')).toBe(5)
    expect(delta('qiwuhui_lockouts_total{kind="member"}')).toBe(1)
    expect(delta('qiwuhui_uploads_total')).toBe(1)
    expect(delta('qiwuhui_upload_bytes_total')).toBeGreaterThan(0)
    // The scrape itself is not counted among the requests.
    expect(after).not.toMatch(/route="\/metrics"/)
    expect(after).toMatch(/^process_cpu_user_seconds_total /m)
  })

  it('shows the match index age and how far it is behind once the index exists', async () => {
    const { db, app } = await service()
    const age = `qiwuhui_match_index_age_seconds{pid="${process.pid}"}`
    const behind = `qiwuhui_match_index_behind_changes{pid="${process.pid}"}`
    expect(await scrape(app)).not.toMatch(/^qiwuhui_match_index_age_seconds\{/m)
    await candidateIndex(db)
    await addMember(db, { phone: '13800006666', m_sex: 1, m_birthday: '1990-01-01', basic_done: 1 })
    const text = await scrape(app)
    expect(text).toMatch(/^qiwuhui_match_index_age_seconds\{pid="\d+"\} [\d.e-]+$/m)
    expect(sample(text, age)).toBeGreaterThanOrEqual(0)
    expect(sample(text, behind)).toBeGreaterThanOrEqual(1)
    await candidateIndex(db)
    expect(sample(await scrape(app), behind)).toBe(0)
  })
})

describe('/metrics of several worker processes', () => {
  it('sums the figures of every worker, whichever one answers the scrape', async () => {
    const svc = await startServiceProcess({ WORKERS: '3', ...(await serviceDatabase()).env })
    try {
      const line = 'http_request_duration_seconds_count{method="POST",route="/api/Obtain/is_vip",status_code="200"}'
      const scrape = async () => {
        const res = await fetch(`http://127.0.0.1:${svc.port}/metrics`)
        expect(res.status).toBe(200)
        return sample(await res.text(), line)
      }
      // The service answers once its first worker listens; the figures of all workers are there
      // once the others have started too.
      const deadline = Date.now() + 30_000
      while ((await fetch(`http://127.0.0.1:${svc.port}/metrics`)).status !== 200 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200))
      }
      const before = await scrape()
      // Fresh connections, so the workers share them out between them.
      for (let i = 0; i < 30; i++) expect((await postOnce(svc.port, 'Obtain/is_vip', {})).kind).toBe('answered')
      const after = []
      for (let i = 0; i < 6; i++) after.push(await scrape())
      expect(after).toEqual(Array(6).fill(before + 30))
    } finally {
      svc.child.kill('SIGTERM')
      await svc.exited
    }
  }, 60_000)

  it('keeps the counts of a worker that died in the sums, when another takes its place', async () => {
    const svc = await startServiceProcess({ WORKERS: '2', ...(await serviceDatabase()).env })
    try {
      const line = 'http_request_duration_seconds_count{method="POST",route="/api/Obtain/is_vip",status_code="200"}'
      const scrape = async () => sample(await (await fetch(`http://127.0.0.1:${svc.port}/metrics`)).text(), line)
      // Both workers serve (one killed before it serves would end the service).
      await waitUntil(() => svc.stdout.join('').includes('2 worker processes'))
      expect(workerPids(svc.child.pid!)).toHaveLength(2)
      // Fresh connections, shared out between the two workers; then a scrape, which takes every worker's counts.
      for (let i = 0; i < 40; i++) expect((await postOnce(svc.port, 'Obtain/is_vip', {})).kind).toBe('answered')
      const before = await scrape()
      expect(before).toBeGreaterThanOrEqual(40)
      const [victim] = workerPids(svc.child.pid!)
      process.kill(victim, 'SIGKILL')
      await waitUntil(() => {
        const now = workerPids(svc.child.pid!)
        return now.length === 2 && !now.includes(victim)
      })
      const after = []
      for (let i = 0; i < 6; i++) after.push(await scrape())
      expect(after).toEqual(Array(6).fill(before))
    } finally {
      svc.child.kill('SIGTERM')
      await svc.exited
    }
  }, 90_000)
})

/** The service's worker processes: the node processes below `pid` that have none below them (esbuild's helpers aside). */
function workerPids(pid: number): number[] {
  const procs: { pid: number; parent: number; name: string }[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // "pid (comm) state ppid …": the command may hold spaces, so the parent is read after its closing parenthesis.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The program's own name, from its command line: Node 24 names its main thread "MainThread".
      const program = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0]
      procs.push({ pid: Number(name), parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), name: program.slice(program.lastIndexOf('/') + 1) })
    } catch {
      // gone meanwhile
    }
  }
  const nodesBelow = (p: number) => procs.filter((x) => x.parent === p && x.name === 'node').map((x) => x.pid)
  const leaves = (p: number): number[] => {
    const below = nodesBelow(p)
    return below.length === 0 ? (p === pid ? [] : [p]) : below.flatMap(leaves)
  }
  return leaves(pid)
}

async function waitUntil(ready: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 100))
  }
}
