// Notice HTML through the operator's command line: what it stores, and so what the service hands
// to the app, is held to the same table the app's own sanitiser is checked against in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HOSTILE_HTML, KEPT_STYLE_CASES, NEVER_KEPT } from '#core/test/hostileHtml.js'
import { runAdmin } from '../src/admin/cli.js'
import { addMember, completeMember, memberToken, startTestService, type TestService } from './helpers.js'

let svc: TestService
let reader: string
const dir = mkdtempSync(join(tmpdir(), 'qwh-notice-html-'))

beforeAll(async () => {
  svc = await startTestService()
  reader = await memberToken(svc.db, await addMember(svc.db, completeMember({ phone: '13700000018' })))
})
afterAll(async () => {
  await svc.app.close()
})

/** Publishes `html` as a notice with the command line and answers what the service then shows. */
async function publishAndShow(html: string): Promise<string> {
  const path = join(dir, `n${Date.now()}-${Math.random().toString(36).slice(2)}.html`)
  writeFileSync(path, html)
  const err: string[] = []
  const title = `公告${Math.random().toString(36).slice(2, 8)}`
  const status = await runAdmin(['--operator', 'ops-test', 'notices', 'add', '--title', title, '--summary', 's', '--html', path], {
    open: async () => ({ db: svc.db, uploadsDir: svc.uploadsDir, close: false }),
    io: { out: () => {}, err: (t) => void err.push(t), prompt: async () => '' },
    now: () => svc.clock.now,
  })
  expect(status, err.join('\n')).toBe(0)
  const row = await svc.db.get<{ n_id: number }>('SELECT n_id FROM notices WHERE n_title = ?', [title])
  const res = await svc.app.inject({ method: 'POST', url: '/api/index/notice_view', payload: { n_id: row!.n_id }, headers: { xusertoken: reader } })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('notices add', () => {
  it.each(HOSTILE_HTML.map((c) => [c.what, c] as const))('keeps nothing of %s that reaches outside the text', async (_, c) => {
    const shown = await publishAndShow(c.html)
    expect(shown).not.toMatch(NEVER_KEPT)
    for (const text of c.keeps) expect(shown).toContain(text)
  })

  it.each(KEPT_STYLE_CASES)('keeps the harmless styles of %s', async (input, kept) => {
    expect(await publishAndShow(input)).toBe(kept)
  })
})
