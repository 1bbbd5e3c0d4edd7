#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and benchmarks, from the machine's own PostgreSQL
// binaries: `node scripts/pg-cluster.mjs start <dir>` prints its postgres:// URL,
// `node scripts/pg-cluster.mjs stop <dir> [--remove]` stops it (and removes the folder).
// The server listens on 127.0.0.1 only, on a free port, with its socket inside <dir>, and admits
// the superuser `postgres` with a password generated for this cluster. As root, initdb and the
// server run as an unprivileged system user (PostgreSQL refuses to run as root).
// Node callers: `startCluster(dir)`, `stopCluster(dir)`, `findPgBin()`, `freePort()`.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const TOOLS = ['initdb', 'pg_ctl']

function hasTools(dir) {
  return TOOLS.every((t) => existsSync(join(dir, t)))
}

/** The folder holding initdb and pg_ctl: PG_BINDIR, Debian's newest version, pg_config, or PATH. */
export function findPgBin() {
  if (process.env.PG_BINDIR) return hasTools(process.env.PG_BINDIR) ? process.env.PG_BINDIR : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (hasTools(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (dir && hasTools(dir)) return dir
  } catch {
    // no pg_config on PATH
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && hasTools(dir)) return dir
  return null
}

/** As root, the system user the server runs as; otherwise null (run as ourselves). */
function serviceUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  for (const name of [process.env.PG_CLUSTER_USER, 'postgres', 'nobody']) {
    if (!name) continue
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (r.status === 0 && gid.status === 0) return { name, uid: Number(r.stdout), gid: Number(gid.stdout) }
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as')
}

function run(user, bin, args, opts = {}) {
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: opts.timeout ?? 60_000, cwd: opts.cwd ?? '/' })
  if (r.error) throw new Error(`${bin}: ${r.error.message}`)
  if (r.status !== 0 && !opts.allowFail) throw new Error(`${bin} ${args[0] ?? ''} failed (${r.status}): ${(r.stderr || r.stdout).trim()}`)
  return r
}

/** A port of 127.0.0.1 free at the moment of asking. */
export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

const stateFile = (dir) => join(dir, 'cluster.json')

function readState(dir) {
  return existsSync(stateFile(dir)) ? JSON.parse(readFileSync(stateFile(dir), 'utf8')) : null
}

/**
 * Starts the cluster in `dir`, creating it on first use; a stopped cluster starts again on its
 * own port with its own password. `durable: false` (the default) turns off fsync and friends,
 * fit for tests only; benchmarks that compare engines pass `durable: true`. `settings` are more
 * postgresql.conf lines, applied when the cluster is created.
 */
export async function startCluster(dir, { durable = false, maxConnections = 300, settings: extra = [] } = {}) {
  dir = resolve(dir)
  const bin = findPgBin()
  if (!bin) throw new Error('no PostgreSQL binaries (initdb, pg_ctl) found in /usr/lib/postgresql/*/bin, pg_config --bindir or PATH')
  const user = serviceUser()
  const data = join(dir, 'data')
  let state = readState(dir)
  if (!state) {
    mkdirSync(join(dir, 'sock'), { recursive: true })
    chmodSync(dir, 0o700)
    if (user) for (const p of [dir, join(dir, 'sock')]) chownSync(p, user.uid, user.gid)
    const password = randomBytes(18).toString('hex')
    const pwfile = join(dir, 'pwfile')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (user) chownSync(pwfile, user.uid, user.gid)
    try {
      run(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-instructions'], { timeout: 120_000 })
    } finally {
      rmSync(pwfile, { force: true })
    }
    const port = await freePort()
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `port = ${port}`,
      `unix_socket_directories = '${join(dir, 'sock')}'`,
      `max_connections = ${maxConnections}`,
      `shared_buffers = '256MB'`,
      `logging_collector = off`,
      ...(durable ? [] : [`fsync = off`, `synchronous_commit = off`, `full_page_writes = off`]),
      ...extra,
    ]
    appendFileSync(join(data, 'postgresql.conf'), '\n# throwaway cluster\n' + settings.join('\n') + '\n')
    // Loopback only: no line admits any other address.
    writeFileSync(
      join(data, 'pg_hba.conf'),
      ['local all all scram-sha-256', 'host all all 127.0.0.1/32 scram-sha-256', ''].join('\n'),
    )
    state = { port, password, bin, url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres` }
    writeFileSync(stateFile(dir), JSON.stringify(state, null, 2) + '\n', { mode: 0o600 })
  }
  const log = join(dir, 'server.log')
  if (user && !existsSync(log)) {
    writeFileSync(log, '')
    chownSync(log, user.uid, user.gid)
  }
  const status = run(user, join(bin, 'pg_ctl'), ['-D', data, 'status'], { allowFail: true })
  if (status.status !== 0) {
    const r = run(user, join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start'], { allowFail: true, timeout: 90_000 })
    if (r.status !== 0) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
      throw new Error(`pg_ctl start failed: ${(r.stderr || r.stdout).trim()}\n${tail}`)
    }
  }
  return { dir, url: state.url, port: state.port, bin }
}

/** Stops the cluster in `dir` (fast shutdown); `remove` deletes the folder afterwards. */
export async function stopCluster(dir, { remove = false, mode = 'fast' } = {}) {
  dir = resolve(dir)
  const state = readState(dir)
  const bin = state?.bin ?? findPgBin()
  const data = join(dir, 'data')
  if (bin && existsSync(join(data, 'PG_VERSION'))) {
    const user = serviceUser()
    const status = run(user, join(bin, 'pg_ctl'), ['-D', data, 'status'], { allowFail: true })
    if (status.status === 0) run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', '-t', '60', 'stop'], { timeout: 90_000 })
  }
  if (remove) rmSync(dir, { recursive: true, force: true })
}

/** The URL of the cluster in `dir`, started or not; null when there is none. */
export function clusterUrl(dir) {
  return readState(resolve(dir))?.url ?? null
}

async function main(argv) {
  const [cmd, dir, ...rest] = argv
  if (!dir || !['start', 'stop', 'url'].includes(cmd)) {
    console.error('usage: pg-cluster.mjs start <dir> [--durable] | stop <dir> [--remove] | url <dir>')
    return 2
  }
  if (cmd === 'start') console.log((await startCluster(dir, { durable: rest.includes('--durable') })).url)
  else if (cmd === 'stop') await stopCluster(dir, { remove: rest.includes('--remove') })
  else {
    const url = clusterUrl(dir)
    if (!url) return 1
    console.log(url)
  }
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err.message)
      process.exit(1)
    },
  )
}
