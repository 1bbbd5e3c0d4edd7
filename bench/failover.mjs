#!/usr/bin/env node
// A failover under load, on this machine: a PostgreSQL primary with a synchronous standby
// (synchronous_commit = on), three service hosts over both (DATABASE_URL names the two servers,
// target_session_attrs=read-write) behind HAProxy, which asks each host's /healthz, and a load of
// tagged feedback writes sent as the phone sends them (an Idempotency-Key per action, the same on
// its retries: three tries, 0.5 s and 1.5 s apart). Once the load runs, the primary's postmaster
// is SIGKILLed and the standby promoted by this script. Then every tag is looked up on the new
// primary. Prints the requests, the writes acknowledged, lost (acknowledged, not stored) and
// doubled (stored twice), how long no write was acknowledged, and whether any host restarted.
// Goal: 0 lost, 0 doubled, at most 10 s without writes, no host restarted.
//
//   node bench/failover.mjs            (FAILOVER_LOAD_S=10 FAILOVER_AFTER_S=12 FAILOVER_LOOPS=24)
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort, startCluster, stopCluster } from '../scripts/pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOAD_S = Number(process.env.FAILOVER_LOAD_S ?? 10)
const AFTER_S = Number(process.env.FAILOVER_AFTER_S ?? 12)
const LOOPS = Number(process.env.FAILOVER_LOOPS ?? 24)
const PROMOTE_AFTER_MS = Number(process.env.FAILOVER_PROMOTE_AFTER_MS ?? 1000)
const PASSWORD = 'bench1234'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// PostgreSQL refuses to run as root: as root its tools run as the user the throwaway clusters use.
function pgUser() {
  if (process.getuid?.() !== 0) return null
  for (const name of [process.env.PG_CLUSTER_USER, 'postgres', 'nobody']) {
    if (!name) continue
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (uid.status === 0) return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) }
  }
  throw new Error('running as root and no unprivileged user for PostgreSQL')
}
const user = pgUser()
function pgTool(bin, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: '/', timeout: 120_000 })
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')}: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`)
  return r.stdout
}

const work = mkdtempSync(join(tmpdir(), 'qwh-failover-'))
chmodSync(work, 0o755)
const primaryDir = join(work, 'primary')
const standbyDir = join(work, 'standby')
const children = []
let haproxy

async function main() {
  // The primary: durable, WAL for a standby, commits acknowledged once the standby has them.
  const primary = await startCluster(primaryDir, {
    durable: true,
    settings: ['wal_level = replica', 'max_wal_senders = 5', 'synchronous_commit = on'],
  })
  const bin = primary.bin
  const admin = new pg.Client({ connectionString: primary.url })
  await admin.connect()
  await admin.query('CREATE ROLE replicator WITH REPLICATION LOGIN')
  await admin.end()
  // A throwaway cluster on loopback: the replication role is admitted without a password here.
  appendFileSync(join(primaryDir, 'data', 'pg_hba.conf'), 'host replication replicator 127.0.0.1/32 trust\n')
  pgTool(join(bin, 'pg_ctl'), ['-D', join(primaryDir, 'data'), 'reload'])

  // The standby: a base backup that follows the primary (-R), on a port of its own. Promoted, it
  // writes alone: it waits for no standby of its own.
  mkdirSync(join(standbyDir, 'sock'), { recursive: true })
  chmodSync(standbyDir, 0o700)
  if (user) for (const p of [standbyDir, join(standbyDir, 'sock')]) chownSync(p, user.uid, user.gid)
  pgTool(join(bin, 'pg_basebackup'), ['-D', join(standbyDir, 'data'), '-R', '-X', 'stream', '-c', 'fast', '-h', '127.0.0.1', '-p', String(primary.port), '-U', 'replicator'])
  const standbyPort = await freePort()
  appendFileSync(
    join(standbyDir, 'data', 'postgresql.conf'),
    `\n# the standby\nport = ${standbyPort}\nunix_socket_directories = '${join(standbyDir, 'sock')}'\nsynchronous_standby_names = ''\nhot_standby = on\n`,
  )
  const standbyLog = join(standbyDir, 'server.log')
  writeFileSync(standbyLog, '')
  if (user) chownSync(standbyLog, user.uid, user.gid)
  pgTool(join(bin, 'pg_ctl'), ['-D', join(standbyDir, 'data'), '-l', standbyLog, '-w', 'start'])

  // Synchronous from now on: a commit is acknowledged once the standby has it (before, with no
  // standby yet, every commit would wait).
  await until(async () => {
    const c = new pg.Client({ connectionString: primary.url })
    await c.connect()
    try {
      return (await c.query("SELECT 1 FROM pg_stat_replication WHERE state = 'streaming'")).rowCount > 0
    } finally {
      await c.end()
    }
  }, 30_000, 'the standby to stream')
  const sync = new pg.Client({ connectionString: primary.url })
  await sync.connect()
  await sync.query("ALTER SYSTEM SET synchronous_standby_names = '*'")
  await sync.query('SELECT pg_reload_conf()')
  await sync.end()

  const password = new URL(primary.url).password
  const url = `postgres://postgres:${password}@127.0.0.1:${primary.port},127.0.0.1:${standbyPort}/postgres?target_session_attrs=read-write`

  // Three hosts: the first migrates and seeds, then the other two.
  const uploads = join(work, 'uploads')
  mkdirSync(uploads)
  const hosts = []
  for (let i = 0; i < 3; i++) {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, `host${i}`), UPLOAD_DIR: uploads, DEMO_PASSWORD: PASSWORD, WORKERS: '1', LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    const host = { port, child, exited: null, stderr: () => err }
    child.once('exit', (code, signal) => (host.exited = signal ?? code))
    children.push(child)
    hosts.push(host)
    await until(async () => (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.status === 200, 90_000, `host ${i} to answer: ${err}`)
  }

  // The balancer: HAProxy asks every host's /healthz twice a second; two failures take a host out.
  const front = await freePort()
  const cfg = join(work, 'haproxy.cfg')
  writeFileSync(
    cfg,
    `global
  maxconn 4000
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 15s
  retries 2
  option redispatch
frontend app
  bind 127.0.0.1:${front}
  default_backend hosts
backend hosts
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2
${hosts.map((h, i) => `  server host${i} 127.0.0.1:${h.port} check`).join('\n')}
`,
  )
  haproxy = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] })
  let haproxyErr = ''
  haproxy.stderr.on('data', (c) => (haproxyErr += c))
  const base = `http://127.0.0.1:${front}`
  await until(async () => (await fetch(`${base}/healthz`).catch(() => null))?.status === 200, 20_000, `HAProxy to pass requests: ${haproxyErr}`)

  const signIn = await (await fetch(`${base}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: PASSWORD }) })).json()
  const token = signIn.data?.token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(signIn)}`)

  // The load: each loop one action after another, each action up to three tries with its key.
  const tag = `fo-${randomBytes(3).toString('hex')}`
  let requests = 0
  const acked = []
  let abandoned = 0
  let stop = false
  const post = async (text, key) => {
    requests++
    try {
      const res = await fetch(`${base}/api/my/feedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', xusertoken: token, 'idempotency-key': key },
        body: JSON.stringify({ mr_content: text }),
        signal: AbortSignal.timeout(15_000),
      })
      const body = await res.json().catch(() => null)
      return res.status === 200 && body?.code === 200
    } catch {
      return false
    }
  }
  const loops = Array.from({ length: LOOPS }, async (_, l) => {
    for (let i = 0; !stop; i++) {
      const text = `${tag} ${l}-${i}`
      const key = randomBytes(16).toString('base64url')
      let done = false
      for (let t = 0; t < 3 && !done; t++) {
        if (t > 0) await sleep(t === 1 ? 500 : 1500)
        done = await post(text, key)
      }
      if (done) acked.push({ text, at: Date.now() })
      else abandoned++
    }
  })

  await sleep(LOAD_S * 1000)
  // The primary dies outright: its postmaster is killed, its sessions drop.
  const pid = Number(readFileSync(join(primaryDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const killedAt = Date.now()
  process.kill(pid, 'SIGKILL')
  await sleep(PROMOTE_AFTER_MS)
  pgTool(join(bin, 'pg_ctl'), ['-D', join(standbyDir, 'data'), '-w', 'promote'])
  const promotedAt = Date.now()
  await sleep(AFTER_S * 1000)
  stop = true
  await Promise.all(loops)

  // Every tag on the new primary.
  const check = new pg.Client({ connectionString: `postgres://postgres:${password}@127.0.0.1:${standbyPort}/postgres` })
  await check.connect()
  const rows = (await check.query('SELECT mr_content, COUNT(*)::int AS n FROM feedback WHERE mr_content LIKE $1 GROUP BY mr_content', [`${tag} %`])).rows
  await check.end()
  const stored = new Map(rows.map((r) => [r.mr_content, r.n]))
  const lost = acked.filter((a) => !stored.has(a.text)).length
  const doubled = rows.filter((r) => r.n > 1).length
  // The longest time without an acknowledged write, from before the kill to the end.
  const times = [killedAt, ...acked.map((a) => a.at).filter((t) => t >= killedAt)].sort((a, b) => a - b)
  let refusedMs = 0
  for (let i = 1; i < times.length; i++) refusedMs = Math.max(refusedMs, times[i] - times[i - 1])
  if (times.length === 1) refusedMs = Date.now() - killedAt
  const restarted = hosts.filter((h) => h.exited !== null).length

  console.log(`failover: primary SIGKILLed after ${LOAD_S} s of load (${LOOPS} loops), standby promoted ${((promotedAt - killedAt) / 1000).toFixed(1)} s later, load ${AFTER_S} s more`)
  console.log(`  requests                 ${requests}`)
  console.log(`  writes acknowledged      ${acked.length}   (actions given up after three tries: ${abandoned})`)
  console.log(`  lost                     ${lost}   (goal 0)`)
  console.log(`  doubled                  ${doubled}   (goal 0)`)
  console.log(`  longest without a write  ${(refusedMs / 1000).toFixed(1)} s   (goal ≤ 10 s)`)
  console.log(`  hosts ended              ${restarted} of 3   (goal 0)`)
  const met = lost === 0 && doubled === 0 && refusedMs <= 10_000 && restarted === 0
  console.log(met ? '  goal met' : '  GOAL NOT MET')
  if (restarted) for (const h of hosts) if (h.exited !== null) console.log(`  host on ${h.port} ended (${h.exited}): ${h.stderr().slice(-500)}`)
  return met ? 0 : 1
}

async function until(ok, ms, what) {
  const deadline = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`)
    await sleep(200)
  }
}

async function cleanUp() {
  haproxy?.kill('SIGKILL')
  for (const c of children) c.kill('SIGKILL')
  await stopCluster(standbyDir, { mode: 'immediate' }).catch(() => undefined)
  await stopCluster(primaryDir, { mode: 'immediate' }).catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}

// Whatever happens, the clusters, hosts and balancer go with the bench.
const giveUp = setTimeout(() => {
  console.error('the failover bench took too long')
  cleanUp().then(() => process.exit(1))
}, 240_000)
giveUp.unref()
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cleanUp().then(() => process.exit(1)))

main().then(
  async (code) => {
    await cleanUp()
    process.exit(code)
  },
  async (err) => {
    console.error(err)
    await cleanUp()
    process.exit(1)
  },
)
