// How the service ends when it cannot serve: one line with the cause and status 1, with one
// process as with several workers, and never a loop of workers started again.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from './service-process.js'
import { freePort } from '../../scripts/pg-cluster.mjs'

function startService(env: Record<string, string>): Promise<{ status: number | null; stderr: string; ms: number }> {
  const started = Date.now()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'qwh-start-')), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  // Bounded: a service that never ends (a worker started again and again) is stopped here.
  const timer = setTimeout(() => child.kill('SIGKILL'), 100_000)
  return new Promise((r) => child.on('exit', (status) => (clearTimeout(timer), r({ status, stderr, ms: Date.now() - started }))))
}

describe('a port that is taken', () => {
  it.each([['1'], ['3']])('ends the service with status 1 and the cause (WORKERS=%s)', async (workers) => {
    const port = await freePort()
    const holder = createServer().listen(port, '127.0.0.1')
    await new Promise((r) => holder.once('listening', r))
    try {
      const r = await startService({ PORT: String(port), WORKERS: workers })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain(`port ${port} on 127.0.0.1 is taken by another program; stop it or set PORT to a free port`)
      // No stack trace, and no worker started again.
      expect(r.stderr).not.toMatch(/\n\s+at /)
      expect(r.stderr).not.toMatch(/starting another/)
      expect(r.stderr.trim().split('\n').length).toBeLessThanOrEqual(Number(workers) + 1)
    } finally {
      holder.close()
    }
  }, 120_000)
})
