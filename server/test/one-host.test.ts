// The housekeeping's guard: several service processes (hosts) on one database, and only one of
// them runs the job at a time.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DB } from '../src/db/index.js'
import { onOneHost } from '../src/oneHost.js'
import { TEST_ENGINE, freshDatabase, testDatabase } from './db.js'

const JOB = { id: 9, name: 'test-job' }
const NOW = Date.UTC(2026, 11, 22, 4, 0, 0)
let open: DB[] = []

/** Two hosts' handles on one database. */
async function twoHosts(): Promise<[DB, DB]> {
  const shared = TEST_ENGINE === 'sqlite' ? { file: join(mkdtempSync(join(tmpdir(), 'qwh-onehost-')), 'qiwuhui.db') } : await freshDatabase()
  open = [await testDatabase(shared), await testDatabase(shared)]
  return open as [DB, DB]
}

afterEach(async () => {
  for (const db of open) await db.close().catch(() => undefined)
  open = []
})

function gate() {
  let open!: () => void
  const shut = new Promise<void>((r) => (open = r))
  return { shut, open }
}

describe('a job on one host at a time', () => {
  it('is skipped by every other host, and by the same host again, while one runs it; then runs again', async () => {
    const [a, b] = await twoHosts()
    const g = gate()
    let runs = 0
    const first = onOneHost(a, JOB, NOW, async () => {
      runs++
      await g.shut
      return 'done'
    })
    await expect.poll(() => runs).toBe(1)
    expect(await onOneHost(b, JOB, NOW + 1000, async () => runs++)).toEqual({ ran: false })
    expect(await onOneHost(a, JOB, NOW + 1000, async () => runs++)).toEqual({ ran: false })
    // Another job is not held up by it.
    expect(await onOneHost(b, { id: 10, name: 'other-job' }, NOW, async () => 'other')).toEqual({ ran: true, value: 'other' })
    g.open()
    expect(await first).toEqual({ ran: true, value: 'done' })
    expect(await onOneHost(b, JOB, NOW + 2000, async () => 'again')).toEqual({ ran: true, value: 'again' })
    expect(runs).toBe(1)
  })

  it('is free again after a run that failed', async () => {
    const [a, b] = await twoHosts()
    await expect(onOneHost(a, JOB, NOW, async () => Promise.reject(new Error('sweep failed')))).rejects.toThrow('sweep failed')
    expect(await onOneHost(b, JOB, NOW, async () => 1)).toEqual({ ran: true, value: 1 })
  })

  it.runIf(TEST_ENGINE === 'sqlite')('is taken over once the lease of a holder that died has run out', async () => {
    const [a, b] = await twoHosts()
    // A holder that never ends, as a process killed mid-run leaves its lease.
    void onOneHost(a, JOB, NOW, () => new Promise(() => undefined))
    await expect.poll(async () => (await onOneHost(b, JOB, NOW + 60_000, async () => 1)).ran).toBe(false)
    expect(await onOneHost(b, JOB, NOW + 15 * 60_000 + 1, async () => 2)).toEqual({ ran: true, value: 2 })
  })

  it.runIf(TEST_ENGINE === 'postgres')('is free at once when the holder’s connection ends, as when its host is killed', async () => {
    const [a, b] = await twoHosts()
    const g = gate()
    let holding = false
    const first = onOneHost(a, JOB, NOW, async () => {
      holding = true
      await g.shut
    })
    await expect.poll(() => holding).toBe(true)
    expect((await onOneHost(b, JOB, NOW, async () => 1)).ran).toBe(false)
    const ended = await b.all("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = ? AND granted", [JOB.id])
    expect(ended).toHaveLength(1)
    // The server frees the lock once the ended backend is gone, a moment later.
    await expect.poll(async () => onOneHost(b, JOB, NOW, async () => 2), { timeout: 5000 }).toEqual({ ran: true, value: 2 })
    g.open()
    await first
    // The first host's pool threw its broken connection away and serves on.
    expect(await a.get('SELECT 1 AS one')).toEqual({ one: 1 })
  })
})
