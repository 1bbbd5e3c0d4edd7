// API throughput on a large network: seeds 100 000 members into a temporary database, starts the
// local service on a free port and drives three endpoints with autocannon (32 connections, a few
// seconds each). Prints req/s, p99 and the ratio to the baseline Obtain/is_vip.
// Settings: BENCH_MEMBERS (100000), BENCH_SECONDS (5), BENCH_CONNECTIONS (32), BENCH_WARMUP (2 s per endpoint).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = fileURLToPath(new URL('..', import.meta.url))
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2)
const PASSWORD = 'bench-password-1'
const tsx = join(root, 'node_modules', '.bin', 'tsx')

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function post(base, path, body) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function waitUntilUp(base, child) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      const r = await post(base, 'Obtain/is_vip', {})
      if (r && r.code === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the service did not answer within 60 s')
}

function run(base, { title, path, body, bodies }, duration = SECONDS) {
  let turn = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${base}/api/${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        // Several bodies in turn, for a figure that no per-query cache can flatter.
        requests: bodies
          ? [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(bodies[turn++ % bodies.length]) }) }]
          : undefined,
        connections: CONNECTIONS,
        duration,
      },
      (err, result) => (err ? reject(err) : resolve({ title, result })),
    )
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'qwh-bench-'))
let child
try {
  console.log(`seeding ${MEMBERS} members into ${dataDir} ...`)
  const seeded = spawnSync(tsx, ['server/src/seed-cli.ts', '--members', String(MEMBERS)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
    stdio: 'inherit',
  })
  if (seeded.status !== 0) throw new Error('seeding failed')

  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  child = spawn(tsx, ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitUntilUp(base, child)

  const login = await post(base, 'store/login', { phone: '13900000001', password: PASSWORD })
  if (login.code !== 200) throw new Error(`store/login: ${JSON.stringify(login)}`)
  const token = login.data.s_id
  // A member of the signed-in store with criteria, so that every criterion is scored.
  const search = await post(base, 'store/index', { s_id: token, m_sex: 2, is_store: 1, limit: '10', page: 1 })
  const member = search.data.member.data.find((m) => m.age <= 120) ?? search.data.member.data[0]
  // Many members for the uncached figure: more than the service keeps rankings for.
  const many = []
  for (let page = 1; many.length < 400 && page <= 60; page++) {
    const r = await post(base, 'store/index', { s_id: token, m_sex: 0, is_store: 1, limit: '10', page })
    many.push(...r.data.member.data.filter((m) => m.age <= 120).map((m) => m.m_id))
  }

  const cases = [
    { title: 'Obtain/is_vip (baseline)', path: 'Obtain/is_vip', body: {} },
    {
      title: 'store/index (filtered page 1)',
      path: 'store/index',
      body: { s_id: token, m_sex: 2, min_age: 25, max_age: 40, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store: 1, m_phone: '', limit: '10', page: 1 },
    },
    {
      title: 'store/mate_information',
      path: 'store/mate_information',
      body: { s_id: token, m_id: member.m_id, page: 1, limit: 10, min: '0', max: '100' },
    },
    {
      title: 'store/mate_information (400 members in turn)',
      path: 'store/mate_information',
      body: { s_id: token, m_id: member.m_id, page: 1, limit: 10, min: '0', max: '100' },
      bodies: many.map((m_id) => ({ s_id: token, m_id, page: 1, limit: 10, min: '0', max: '100' })),
    },
  ]
  // Warm up, unmeasured: the first requests build the match index and fill the statement caches,
  // and the JIT compiles each endpoint's path only after it has run for a while.
  for (const c of cases) await run(base, c, WARMUP)

  const rows = []
  const measure = async (c) => {
    const { title, result } = await run(base, c)
    return { ...c, title, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
  }
  for (const c of cases) rows.push(await measure(c))
  // The machine's load drifts during a run: the baseline is measured again at the end, and the
  // ratios use the mean of both baseline runs.
  const again = await measure({ ...cases[0], title: 'Obtain/is_vip (baseline, again)' })
  rows.push(again)
  const baseline = (rows[0].rps + again.rps) / 2 || 1
  const goals = { 'store/index': 0.5, 'store/mate_information': 0.2 }
  console.log(`\n${MEMBERS} members, ${CONNECTIONS} connections, ${SECONDS} s per endpoint`)
  console.log(
    'endpoint'.padEnd(46) + 'req/s'.padStart(9) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'ratio'.padStart(7) + 'errors'.padStart(8) + '  goal',
  )
  for (const r of rows) {
    const ratio = r.rps / baseline
    const goal = goals[r.path]
    const verdict = goal === undefined ? '' : ratio >= goal && r.p99 <= 20 && r.errors === 0 ? `  met (ratio >= ${goal}, p99 <= 20)` : `  MISSED (ratio >= ${goal}, p99 <= 20)`
    console.log(
      r.title.padEnd(46) +
        r.rps.toFixed(0).padStart(9) +
        String(r.p50).padStart(8) +
        String(r.p99).padStart(8) +
        ratio.toFixed(2).padStart(7) +
        String(r.errors).padStart(8) +
        verdict,
    )
  }
} catch (e) {
  console.error(`bench/api: ${e instanceof Error ? e.message : e}`)
} finally {
  if (child && child.exitCode === null) child.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  rmSync(dataDir, { recursive: true, force: true })
}
