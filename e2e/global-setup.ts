// Starts the local service on a fresh data directory for the browser tests, with its standard
// output in a file so tests can read the texted codes it prints.
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qwh-e2e-'))
  const port = String(8190 + Math.floor(Math.random() * 400))
  const logFile = join(dataDir, 'service.log')
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', out, out],
  })
  const base = `http://127.0.0.1:${port}`
  process.env.E2E_BASE_URL = base
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_SERVICE_LOG = logFile

  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early; see ${logFile}`)
    try {
      const res = await fetch(`${base}/api/Obtain/is_vip`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      if (res.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 120 s')
    await new Promise((r) => setTimeout(r, 300))
  }

  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
}
