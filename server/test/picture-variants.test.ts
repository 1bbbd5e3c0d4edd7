// Narrower copies of uploaded pictures for drawing: "/uploads/<path>?w=<width>", from a folder and
// from a store that is no folder alike.
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { addMember, memberToken, startTestService, type TestService } from './helpers.js'
import { checkKey, type PictureStore } from '../src/storage/index.js'
import { VariantCache, type Variant } from '../src/pictures.js'

function memoryStore(): PictureStore {
  const kept = new Map<string, Buffer>()
  return {
    async put(key, data) {
      kept.set(checkKey(key), data)
    },
    async read(key) {
      return kept.get(checkKey(key)) ?? null
    },
    async delete(key) {
      kept.delete(checkKey(key))
    },
    async listOlderThan() {
      return []
    },
  }
}

/** A photo-like picture (noise compresses as a photo does, unlike one flat colour). */
const photo = (width: number, height: number, format: 'png' | 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#ec6a4c', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    [format]()
    .toBuffer()

let svc: TestService
afterEach(async () => {
  await svc?.app.close()
})

async function uploaded(store: 'folder' | 'memory', data: Buffer): Promise<string> {
  svc = await startTestService(undefined, store === 'memory' ? { pictures: memoryStore() } : {})
  const token = await memberToken(svc.db, await addMember(svc.db, { phone: '13811110001', m_sex: 1, basic_done: 1 }))
  const res = await svc.upload(data, token)
  const path = res.filename ?? res.data?.filename
  if (res.code !== 200 || !path) throw new Error(`upload failed: ${JSON.stringify(res)}`)
  return path
}

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

describe.each(['folder', 'memory'] as const)('picture widths from a %s store', (store) => {
  it.each([
    // original size and format, width asked, accept, type served, size served
    ['a wide PNG for a WebP browser', [1200, 480, 'png'], 640, WEBP, 'webp', [640, 256]],
    ['a wide PNG for a browser without WebP', [1200, 480, 'png'], 320, 'image/png,image/*', 'png', [320, 128]],
    ['a JPEG for a browser without WebP', [800, 800, 'jpeg'], 160, '*/*', 'jpeg', [160, 160]],
    ['a picture narrower than asked keeps its own width', [400, 300, 'png'], 960, WEBP, 'webp', [400, 300]],
  ] as const)('%s', async (_name, [w, h, format], width, accept, type, [outW, outH]) => {
    const original = await photo(w, h, format)
    const path = await uploaded(store, original)
    const plain = await svc.app.inject({ method: 'GET', url: `/${path}` })
    const r = await svc.app.inject({ method: 'GET', url: `/${path}?w=${width}`, headers: { accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(`image/${type}`)
    expect(r.headers['vary']).toMatch(/accept/i)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([type, outW, outH])
    // Fewer bytes on the wire than the stored picture, which is still served as it is without a width.
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect((await sharp(plain.rawPayload).metadata()).width).toBe(w)
  })

  it('answers a width it does not offer with 400, and no picture of ours with 404', async () => {
    const path = await uploaded(store, await photo(300, 200, 'png'))
    for (const w of ['500', '0', 'abc', '-160', '160.5']) expect((await svc.app.inject({ method: 'GET', url: `/${path}?w=${w}` })).statusCode, w).toBe(400)
    for (const url of ['/uploads/202612/absent.png?w=160', '/uploads/../package.json?w=160', '/uploads/%2e%2e/package.json?w=160', '/uploads/202612/x.txt?w=160', '/uploads/?w=160'])
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })
})

describe('variant cache', () => {
  const variant = (n: number): Variant => ({ data: Buffer.alloc(n), type: 'image/webp' })

  it('makes a variant asked for by many at once once, and keeps the most recently used within its bytes', async () => {
    const cache = new VariantCache(250)
    let made = 0
    const make = (n: number) => async () => {
      made++
      await new Promise((r) => setTimeout(r, 5))
      return variant(n)
    }
    const together = await Promise.all([1, 2, 3].map(() => cache.get('a', make(100))))
    expect(made).toBe(1)
    expect(new Set(together).size).toBe(1)
    await cache.get('b', make(100))
    await cache.get('a', make(100)) // used again: 'b' is now the oldest
    await cache.get('c', make(100)) // over 250 bytes: the oldest goes
    expect(made).toBe(3)
    await cache.get('a', make(100))
    await cache.get('c', make(100))
    expect(made).toBe(3)
    await cache.get('b', make(100))
    expect(made).toBe(4)
  })

  it('keeps no failure: a picture that was not there is looked for again', async () => {
    const cache = new VariantCache()
    let calls = 0
    expect(await cache.get('x', async () => (calls++, null))).toBeNull()
    expect(await cache.get('x', async () => (calls++, variant(10)))).not.toBeNull()
    expect(calls).toBe(2)
  })
})
