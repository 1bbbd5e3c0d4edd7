// The real service (server/src/main.ts) as a child process on a temporary data folder (and, on
// the PostgreSQL run, a database of its own), for the tests of stopping and backing up under load.
// Traffic goes to 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { TEST_ENGINE, freshDatabase, testDatabase } from './db.js'
import { freePort } from '../../scripts/pg-cluster.mjs'
import { mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))
// Node itself with tsx's loader, not tsx's command: that one relays a stop signal to its child and,
// when the child's word back is 30 ms late (a busy machine), kills it outright.
const tsxLoader = ['--import', 'tsx']
export const TEST_PASSWORD = 'stop1234'

export type Outcome =
  | { kind: 'answered'; status: number; body: string; sentAt: number; doneAt: number }
  /** No connection was made: the service had stopped listening; nothing was sent. */
  | { kind: 'refused'; sentAt: number }
  /** The connection broke after the request went out: a request cut. */
  | { kind: 'cut'; error: string; sentAt: number }

/** One JSON post on a connection of its own, so that a refusal and a cut can be told apart. */
export function postOnce(port: number, path: string, body: unknown, token?: string): Promise<Outcome> {
  const sentAt = Date.now()
  const payload = Buffer.from(JSON.stringify(body))
  return new Promise((resolve) => {
    let connected = false
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${path}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': payload.length, ...(token ? { xusertoken: token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ kind: 'answered', status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), sentAt, doneAt: Date.now() }))
        res.on('error', (e) => resolve({ kind: 'cut', error: e.message, sentAt }))
      },
    )
    req.on('socket', (s) => s.on('connect', () => (connected = true)))
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected && e.code === 'ECONNREFUSED') resolve({ kind: 'refused', sentAt })
      else resolve({ kind: 'cut', error: `${e.code ?? ''} ${e.message}`, sentAt })
    })
    req.end(payload)
  })
}

export interface ServiceProcess {
  port: number
  dataDir: string
  child: ChildProcess
  stderr: string[]
  /** What it printed: "[sms] …" lines, and the line saying that every worker listens. */
  stdout: string[]
  exited: Promise<number | null>
}

/** Starts the service over `dataDir` (a fresh temporary one by default) and waits until it answers. */
export async function startServiceProcess(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'qwh-proc-'))): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, [...tsxLoader, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DEMO_PASSWORD: TEST_PASSWORD, ...env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stderr: string[] = []
  const stdout: string[] = []
  child.stderr!.on('data', (c) => stderr.push(String(c)))
  child.stdout!.on('data', (c) => stdout.push(String(c)))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${stderr.join('')}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the service did not answer in time')
    }
    const r = await postOnce(port, 'Obtain/is_vip', {})
    if (r.kind === 'answered' && r.status === 200) break
    await new Promise((res) => setTimeout(res, 150))
  }
  return { port, dataDir, child, stderr, stdout, exited }
}

/** A member's session on the service, by password. */
export async function signIn(port: number, phone: string, password = TEST_PASSWORD): Promise<string> {
  const r = await postOnce(port, 'login/login', { phone, password })
  if (r.kind !== 'answered') throw new Error(`sign-in failed: ${r.kind}`)
  const body = JSON.parse(r.body) as { code: number; data: { token: string } }
  if (body.code !== 200) throw new Error(`sign-in refused: ${r.body}`)
  return body.data.token
}

/** Waits until `ready()` holds, looking every 20 ms, for at most `ms`. */
export async function waitFor(ready: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Posts feedback texts from `loops` loops at once until `until()` says stop or the service stops
 * listening; gives every outcome with the text it carried. `seen` fills as the answers come.
 */
export async function feedbackLoad(port: number, token: string, loops: number, until: () => boolean, tag: string, seen: { text: string; outcome: Outcome }[] = []) {
  const outcomes = seen
  let stopped = false
  await Promise.all(
    Array.from({ length: loops }, async (_, l) => {
      // Bounded: a loop ends on its own after this many posts.
      for (let i = 0; i < 5000 && !stopped && !until(); i++) {
        const text = `${tag} ${l}-${i}`
        const outcome = await postOnce(port, 'my/feedback', { mr_content: text }, token)
        outcomes.push({ text, outcome })
        // Told to go elsewhere, or nobody listening: the client stops, as a balancer would.
        if (outcome.kind === 'refused' || (outcome.kind === 'answered' && outcome.status === 503)) stopped = true
      }
    }),
  )
  return outcomes
}

/** Texts whose post the service acknowledged with code 200. */
export function acknowledged(outcomes: { text: string; outcome: Outcome }[]): string[] {
  return outcomes
    .filter(({ outcome: o }) => o.kind === 'answered' && o.status === 200 && (JSON.parse(o.body) as { code: number }).code === 200)
    .map((o) => o.text)
}

/** Where a service process keeps its records on the test engine, and how a test reads them back. */
export interface ServiceDatabase {
  /** Settings for the service process (DATABASE_URL on PostgreSQL). */
  env: Record<string, string>
  /** The first column of a query's rows, read once the service is done. */
  column(dataDir: string, sql: string): Promise<unknown[]>
}

export async function serviceDatabase(): Promise<ServiceDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    return {
      env: {},
      async column(dataDir, sql) {
        const db = new Database(join(dataDir, 'qiwuhui.db'), { readonly: true })
        try {
          return db.prepare(sql).pluck().all()
        } finally {
          db.close()
        }
      },
    }
  }
  const fresh = await freshDatabase()
  return postgresAt(fresh.url!)
}

function postgresAt(url: string): ServiceDatabase {
  return {
    env: { DATABASE_URL: url },
    async column(_dataDir, sql) {
      const db = await testDatabase({ url, file: ':memory:' })
      try {
        return (await db.values(sql)).map((r) => r[0])
      } finally {
        await db.close()
      }
    },
  }
}

/** A database to restore into: nothing on SQLite (the empty data folder is the target), a new empty database on PostgreSQL. */
export async function restoreTarget(): Promise<ServiceDatabase> {
  if (TEST_ENGINE === 'sqlite') return serviceDatabase()
  const base = process.env.PG_TEST_URL!
  const name = `qwh_restore_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const u = new URL(base)
  u.pathname = `/${name}`
  return postgresAt(u.toString())
}
