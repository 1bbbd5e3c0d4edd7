// Starts one local service per test worker, each on a free port of 127.0.0.1 over its own fresh
// data directory, with its standard output in a file so the worker's tests can read the texted
// codes it prints. The first one builds the client when it is stale; the others start once it is
// up, so the build runs once. A service started later by a test serves that build as it stands:
// rebuilt then (sources changed meanwhile), dist/ would be emptied and refilled under the pages
// the workers have open, whose next page's code would be gone.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FullConfig } from '@playwright/test'
import type { ServiceInfo } from './support'
import { freePort } from '../scripts/pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Running extends ServiceInfo {
  child: ChildProcess
}

/** The local service on a free port over `dataDir` (a fresh one when not given), once it answers. */
export async function startService(dataDir = mkdtempSync(join(tmpdir(), 'qwh-e2e-')), { build = false } = {}): Promise<Running> {
  const port = await freePort()
  const log = join(dataDir, 'service.log')
  const out = openSync(log, 'a')
  const child = spawn(process.execPath, ['scripts/start.mjs', ...(build ? [] : ['--no-build'])], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', out, out],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${readFileSync(log, 'utf8').slice(-2000)}`)
    try {
      const res = await fetch(`${base}/api/Obtain/is_vip`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      if (res.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`the service did not start within 120 s; see ${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, dataDir, log, child }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const count = Math.max(1, config.workers)
  const services: Running[] = []
  const stop = async () => {
    for (const s of services) s.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (!process.env.E2E_KEEP_DATA) for (const s of services) rmSync(s.dataDir, { recursive: true, force: true })
  }
  try {
    services.push(await startService(undefined, { build: true }))
    const rest = await Promise.allSettled(Array.from({ length: count - 1 }, () => startService()))
    for (const r of rest) if (r.status === 'fulfilled') services.push(r.value)
    const failed = rest.find((r) => r.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
  } catch (err) {
    await stop()
    throw err
  }
  // The workers inherit this: worker n uses service n (see `service()` in support.ts).
  process.env.E2E_SERVICES = JSON.stringify(services.map(({ base, dataDir, log }) => ({ base, dataDir, log })))
  return stop
}
