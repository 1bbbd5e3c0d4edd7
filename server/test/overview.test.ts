// The console's overview figures, from a small network whose every figure is known.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { overview } from '../src/admin/overview.js'
import { listFeedback } from '../src/admin/feedback.js'
import { folderStore } from '../src/storage/index.js'
import { addMember, addStore, completeMember, startTestService, type TestService } from './helpers.js'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.app.close()
})

it('counts members per store and the verified share without cancelled accounts, new members by the week they joined, memberships and earnings by month, and the feedback since it was last read', async () => {
  // The clock stands at Tuesday 2026-12-22 04:00 UTC: this week began on Monday 2026-12-21, the
  // twelfth week back on 2026-10-05; the twelve months run from 2026-01 to 2026-12.
  const env = { db: svc.db, pictures: folderStore(svc.uploadsDir), now: () => svc.clock.now }
  const a = await addStore(svc.db, '甲店', 'A001')
  const b = await addStore(svc.db, '乙店', 'B001')
  const member = (phone: string, s_id: number, created_at: string, more: Record<string, unknown> = {}) => addMember(svc.db, completeMember({ phone, s_id, created_at, ...more }))
  const m1 = await member('13700000001', a, '2026-12-21 00:00:00', { authentication: 2 })
  await member('13700000002', a, '2026-12-20 23:59:59')
  await member('13700000003', a, '2026-10-05 00:00:00', { cancelled: 1, phone: '#3:13700000003' })
  await member('13700000004', b, '2026-10-04 23:59:59')
  for (const [sb_time, fen] of [['2026-12-01', 199900], ['2026-12-31', 100], ['2026-01-01', 5000], ['2025-12-31', 9999]] as const) {
    await svc.db.run('INSERT INTO earnings (s_id, m_id, sb_price, sb_time) VALUES (?, ?, ?, ?)', [a, m1, fen, sb_time])
  }
  await svc.db.run("INSERT INTO feedback (m_id, mr_content, created_at) VALUES (?, '早', '2026-12-22 03:59:59')", [m1])
  await listFeedback({}, 'hq', env)
  await svc.db.run("INSERT INTO feedback (m_id, mr_content, created_at) VALUES (?, '晚', '2026-12-22 04:00:01')", [m1])

  const o = await overview({}, 'hq', env)
  expect(o.stores).toEqual([
    { s_id: a, s_title: '甲店', members: 2 },
    { s_id: b, s_title: '乙店', members: 1 },
  ])
  expect(o.weeks).toHaveLength(12)
  expect(o.weeks[0]).toEqual({ week: '2026-10-05', members: 1 })
  expect(o.weeks[10]).toEqual({ week: '2026-12-14', members: 1 })
  expect(o.weeks[11]).toEqual({ week: '2026-12-21', members: 1 })
  expect(o.weeks.reduce((n, w) => n + w.members, 0)).toBe(3)
  expect(o.months.map((m) => m.month)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`))
  expect(o.months[0]).toEqual({ month: '2026-01', memberships: 1, yuan: 50 })
  expect(o.months[11]).toEqual({ month: '2026-12', memberships: 2, yuan: 2000 })
  expect(o.months.slice(1, 11).every((m) => m.memberships === 0 && m.yuan === 0)).toBe(true)
  expect(o.verified).toEqual({ members: 3, verified: 1 })
  expect(o.feedbackWaiting).toBe(1)
})

it('counts all feedback as waiting before anyone has read it, and gives empty weeks and months on an empty network', async () => {
  const env = { db: svc.db, pictures: folderStore(svc.uploadsDir), now: () => svc.clock.now }
  const o = await overview({}, 'hq', env)
  expect(o.stores).toEqual([])
  expect(o.weeks.every((w) => w.members === 0)).toBe(true)
  expect(o.months.every((m) => m.memberships === 0)).toBe(true)
  expect(o.verified).toEqual({ members: 0, verified: 0 })
  const a = await addStore(svc.db, '甲店', 'A001')
  const m = await addMember(svc.db, completeMember({ phone: '13700000001', s_id: a }))
  await svc.db.run("INSERT INTO feedback (m_id, mr_content, created_at) VALUES (?, '一', '2026-01-01 00:00:00')", [m])
  expect((await overview({}, 'hq', env)).feedbackWaiting).toBe(1)
})
