// What the service benchmarks share: a seeded temporary database, the local service started on a
// free port of 127.0.0.1, JSON posts, and the CPU time of the service's processes.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../scripts/pg-cluster.mjs'

export { freePort }

export const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules', '.bin', 'tsx')

// The certificate each service started over HTTPS answers with: its address is trusted with it and
// with nothing else.
const trusted = new Map()

/** A JSON post to the service at `base` (over HTTPS when it was started so), with `headers` added. */
export async function post(base, path, body, headers = {}) {
  const url = `${base}/api/${path}`
  const all = { 'content-type': 'application/json', ...headers }
  if (!trusted.has(base)) {
    const res = await fetch(url, { method: 'POST', headers: all, body: JSON.stringify(body) })
    return res.json()
  }
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: 'POST', headers: all, ca: trusted.get(base) }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/** Seeds `members` members through the service's seed into DATA_DIR `dir` (and `env`'s database). */
export function seedInto(dir, members, password, env = {}) {
  const seeded = spawnSync(tsx, ['server/src/seed-cli.ts', '--members', String(members)], {
    cwd: root,
    env: { ...process.env, ...env, DATA_DIR: dir, DEMO_PASSWORD: password },
    stdio: 'inherit',
  })
  if (seeded.status !== 0) throw new Error('seeding failed')
}

/** A temporary data directory seeded with `members` members; `remove()` deletes it. */
export function seededDataDir(members, password) {
  const dir = mkdtempSync(join(tmpdir(), 'qwh-bench-'))
  console.log(`seeding ${members} members into ${dir} ...`)
  try {
    seedInto(dir, members, password)
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Starts the service over `dataDir` with `env` added (WORKERS and the like) and waits until it
 * answers. With `app` it starts as `npm start` does, building the client first when it is stale,
 * for the benchmarks that open the app in a browser. Without it `pid` is the service's own process
 * (the first of several with WORKERS), so that a benchmark can kill it as a crash would; `port`
 * starts it again where it was.
 */
export async function startService(dataDir, env = {}, { app = false, port: fixedPort, tls } = {}) {
  const port = fixedPort ?? (await freePort())
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`
  const tlsEnv = {}
  if (tls) {
    // `tls` ({ cert, key } in PEM, selfSignedCert.mjs): the service answers over HTTPS with it.
    tlsEnv.TLS_CERT = join(dataDir, 'tls-cert.pem')
    tlsEnv.TLS_KEY = join(dataDir, 'tls-key.pem')
    writeFileSync(tlsEnv.TLS_CERT, tls.cert)
    writeFileSync(tlsEnv.TLS_KEY, tls.key, { mode: 0o600 })
    trusted.set(base, tls.cert)
  }
  const [command, args] = app ? [process.execPath, ['scripts/start.mjs']] : [process.execPath, ['--import', 'tsx', 'server/src/main.ts']]
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env, ...tlsEnv, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // A stale client is built first, which takes a while.
  const deadline = Date.now() + (app ? 180_000 : 60_000)
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error('the service did not answer in time')
    }
    try {
      const r = await post(base, 'Obtain/is_vip', {})
      if (r && r.code === 200) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    port,
    pid: child.pid,
    child,
    async stop() {
      if (child.exitCode !== null) return
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
    },
  }
}

// /proc/<pid>/stat counts CPU time in clock ticks, 100 per second on Linux.
const TICKS = 100

function statOf(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces; the fields after it are fixed.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
    // Its own time and that of its children it has waited for: a PostgreSQL backend or a service
    // worker that ends during a run leaves its time with its parent.
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]) }
  } catch {
    return null
  }
}

/** CPU seconds used so far by the process `pid` and all its descendants (the tsx wrapper, the workers), ended ones too. */
export function treeCpuSeconds(pid) {
  const stats = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const s = statOf(Number(name))
    if (s) stats.set(Number(name), s)
  }
  const inTree = new Set([pid])
  let grew = true
  while (grew) {
    grew = false
    for (const [p, s] of stats) {
      if (!inTree.has(p) && inTree.has(s.ppid)) {
        inTree.add(p)
        grew = true
      }
    }
  }
  let ticks = 0
  for (const p of inTree) ticks += stats.get(p)?.ticks ?? 0
  return ticks / TICKS
}

/** CPU seconds of this process, all its threads (autocannon's workers included). */
export function ownCpuSeconds() {
  const u = process.cpuUsage()
  return (u.user + u.system) / 1e6
}
