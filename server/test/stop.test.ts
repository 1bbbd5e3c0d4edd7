// Stopping the real service under load: SIGTERM while requests are in flight cuts none of them,
// and every write it acknowledged is in the database afterwards.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DEMO_MEMBER_PHONES } from '../src/db/seed.js'
import { acknowledged, feedbackLoad, signIn, startServiceProcess } from './service-process.js'

describe('graceful stop', () => {
  it.each([['one process', '1'], ['two worker processes', '2']])(
    'with %s: no request cut, no acknowledged write lost',
    async (_, workers) => {
      const svc = await startServiceProcess({ WORKERS: workers })
      const token = await signIn(svc.port, DEMO_MEMBER_PHONES[0])
      let signalledAt = 0
      const loading = feedbackLoad(svc.port, token, 24, () => false, 'stop')
      await new Promise((r) => setTimeout(r, 600))
      signalledAt = Date.now()
      svc.child.kill('SIGTERM')
      const outcomes = await loading
      const code = await svc.exited
      expect(code).toBe(0)

      const cut = outcomes.filter((o) => o.outcome.kind === 'cut')
      expect(cut.map((c) => c.outcome)).toEqual([])
      // Requests were running when the signal came, and they were answered after it.
      const finishedAfter = outcomes.filter(({ outcome: o }) => o.kind === 'answered' && o.sentAt < signalledAt && o.doneAt > signalledAt)
      expect(finishedAfter.length).toBeGreaterThan(0)
      const acked = acknowledged(outcomes)
      expect(acked.length).toBeGreaterThan(50)

      const db = new Database(join(svc.dataDir, 'qiwuhui.db'), { readonly: true })
      const stored = db.prepare("SELECT mr_content FROM feedback WHERE mr_content LIKE 'stop %'").pluck().all() as string[]
      db.close()
      const counts = new Map<string, number>()
      for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1)
      expect(acked.filter((t) => counts.get(t) !== 1)).toEqual([])
    },
    60_000,
  )
})
