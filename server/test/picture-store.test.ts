// The service on a picture store that is no folder (as object storage would be): uploads, the
// pictures served under /uploads/, and the sweep all go through the store alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { addMember, memberToken, picture, startTestService, type TestService } from './helpers.js'
import { housekeeping } from '../src/housekeeping.js'
import { checkKey, type PictureStore } from '../src/storage/index.js'

/**
 * Pictures are stamped with `now`, which stands at 2026-12-22 04:00 UTC (month 11 is December) and
 * does not follow the service's clock. Moving `svc.clock` two days on is therefore enough to make
 * a kept picture old. `put` reads `this.now`, so it must be called as a method of this object.
 */
function memoryStore(): PictureStore & { kept: Map<string, { data: Buffer; at: number }>; now: number } {
  const kept = new Map<string, { data: Buffer; at: number }>()
  return {
    kept,
    now: Date.UTC(2026, 11, 22, 4, 0, 0),
    async put(key, data) {
      // A key is written once: a second `put` under it throws instead of replacing the picture.
      if (kept.has(checkKey(key))) throw new Error('taken')
      kept.set(key, { data, at: this.now })
    },
    async read(key) {
      return kept.get(checkKey(key))?.data ?? null
    },
    async delete(key) {
      kept.delete(checkKey(key))
    },
    async listOlderThan(cutoff) {
      // The cutoff is inclusive: a picture stored exactly at that moment is listed.
      return [...kept].filter(([, v]) => v.at <= cutoff).map(([k]) => k)
    },
  }
}

let svc: TestService
let store: ReturnType<typeof memoryStore>
let token: string

beforeEach(async () => {
  store = memoryStore()
  svc = await startTestService(undefined, { pictures: store })
  token = await memberToken(svc.db, await addMember(svc.db, { phone: '13811110001', m_sex: 1, basic_done: 1 }))
})
afterEach(async () => {
  await svc.app.close()
})

describe('a picture store that is no folder', () => {
  it('keeps an upload in the store, serves it from there, and sweeps it there', async () => {
    const sent = await picture(40, 30)
    const up = await svc.upload(sent, token)
    expect(up.code).toBe(200)
    const path = up.data!.filename
    // The store's key is the answered path without its `uploads/` prefix: `uploads/202612/a.png`
    // is kept as `202612/a.png`.
    expect([...store.kept.keys()]).toEqual([path.slice('uploads/'.length)])
    // The service still has an uploads folder here, so an empty one shows that nothing was written
    // past the store.
    expect(readdirSync(svc.uploadsDir)).toEqual([])

    const got = await svc.app.inject({ method: 'GET', url: `/${path}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(store.kept.get(path.slice('uploads/'.length))!.data)).toBe(true)

    // Named by no record, it goes a day after its upload.
    svc.clock.now += 2 * 86_400_000
    const ctx = { db: svc.db, uploadsDir: svc.uploadsDir, pictures: store, sms: { send() {} }, now: () => svc.clock.now }
    expect((await housekeeping(ctx)).uploads).toBe(1)
    expect(store.kept.size).toBe(0)
    expect((await svc.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(404)
  })

  it.each(['/uploads/202612/absent.png', '/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/202612/x.txt', '/uploads/'])(
    'answers %s with 404',
    async (url) => {
      // Put into the map directly, so `/uploads/202612/x.txt` does exist in the store and its 404
      // cannot come from a missing picture.
      store.kept.set('202612/x.txt', { data: Buffer.from('text'), at: 0 })
      const r = await svc.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
    },
  )
})
