// Uploaded pictures as they are drawn: narrower copies ("/uploads/<path>?w=<width>") and WebP for
// browsers that take it, from a folder and from a store that is no folder alike.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { addMember, memberToken, startTestService, type TestService } from './helpers.js'
import { checkKey, type PictureStore } from '../src/storage/index.js'
import { VariantCache, type Variant } from '../src/pictures.js'

/**
 * Keeps bytes without a time and lets a key be overwritten, as these tests look at what is served
 * and not at how long it is kept.
 */
function memoryStore(): PictureStore & { kept: Map<string, Buffer> } {
  const kept = new Map<string, Buffer>()
  return {
    kept,
    async put(key, data) {
      kept.set(checkKey(key), data)
    },
    async read(key) {
      return kept.get(checkKey(key)) ?? null
    },
    async delete(key) {
      kept.delete(checkKey(key))
    },
    // With nothing ever listed as old, a sweep by age finds nothing to remove in this store.
    async listOlderThan() {
      return []
    },
  }
}

/** A photo-like picture (noise compresses as a photo does, unlike one flat colour). */
const photo = (width: number, height: number, format: 'png' | 'jpeg') => {
  // `noise[format]()` calls sharp's encoder of that name, so 'jpeg' runs `.jpeg()` on the
  // generated picture.
  const noise = sharp({ create: { width, height, channels: 3, background: '#ec6a4c', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  return noise[format]().toBuffer()
}

/** A moving GIF of two frames, `width` by `height`. */
async function movingGif(width: number, height: number): Promise<Buffer> {
  const frame = (background: string) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()
  // `join` with `animated` makes the two stills the frames of one animation, in the order given,
  // and `.gif()` writes them as one file. The two colours differ so that the frames do too.
  return sharp([await frame('#ec6a4c'), await frame('#3b7bd8')], { join: { animated: true } })
    .gif()
    .toBuffer()
}

let svc: TestService
/**
 * Set by `started`, which must run first; each call binds it to the store of the service just
 * started.
 */
let putStored: (key: string, data: Buffer) => void
afterEach(async () => {
  // The cache tests below start no service, so when they run alone `svc` is still undefined here.
  await svc?.app.close()
})

/**
 * Starts the service on the store asked for and binds `putStored` to the same one. For 'folder' no
 * `pictures` option is passed, so the service uses its own choice and `putStored` writes under
 * `svc.uploadsDir`.
 */
async function started(store: 'folder' | 'memory'): Promise<void> {
  const memory = memoryStore()
  svc = await startTestService(undefined, store === 'memory' ? { pictures: memory } : {})
  // A picture put into the store as it is, as the seed puts the demo pictures.
  putStored = (key, data) => {
    // Ends the memory case here; `void` drops the map that `set` returns. Neither branch goes
    // through an upload, so the bytes stay exactly as given.
    if (store === 'memory') return void memory.kept.set(key, data)
    mkdirSync(dirname(join(svc.uploadsDir, key)), { recursive: true })
    writeFileSync(join(svc.uploadsDir, key), data)
  }
}

/**
 * Starts a service, signs a new member in and uploads as that member, giving back the path to
 * request. A refused upload throws with the whole answer, so a test fails on the cause and not
 * later on an undefined path.
 */
async function uploaded(store: 'folder' | 'memory', data: Buffer): Promise<string> {
  await started(store)
  const token = await memberToken(svc.db, await addMember(svc.db, { phone: '13811110001', m_sex: 1, basic_done: 1 }))
  const res = await svc.upload(data, token)
  // The path is taken from the top level of the answer or from its `data`, whichever has it.
  const path = res.filename ?? res.data?.filename
  if (res.code !== 200 || !path) throw new Error(`upload failed: ${JSON.stringify(res)}`)
  return path
}

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

describe.each(['folder', 'memory'] as const)('pictures as drawn, from a %s store', (store) => {
  // The height follows the width in proportion: 1200 by 480 asked at 640 gives 480 × 640 / 1200 =
  // 256, and at 320 gives 128. The last case asks 960 of a picture 400 wide and must get 400 by
  // 300, never an enlarged one.
  it.each([
    // original size and format, width asked, accept, type served, size served
    ['a wide PNG for a WebP browser', [1200, 480, 'png'], 640, WEBP, 'webp', [640, 256]],
    ['a wide PNG for a browser without WebP', [1200, 480, 'png'], 320, 'image/png,image/*', 'png', [320, 128]],
    ['a JPEG for a browser without WebP', [800, 800, 'jpeg'], 160, '*/*', 'jpeg', [160, 160]],
    ['a picture narrower than asked keeps its own width', [400, 300, 'png'], 960, WEBP, 'webp', [400, 300]],
  ] as const)('%s', async (_name, [w, h, format], width, accept, type, [outW, outH]) => {
    const original = await photo(w, h, format)
    const path = await uploaded(store, original)
    // Asked without a width or an Accept header, this is the stored picture that the narrower copy
    // is measured against.
    const plain = await svc.app.inject({ method: 'GET', url: `/${path}` })
    const r = await svc.app.inject({ method: 'GET', url: `/${path}?w=${width}`, headers: { accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(`image/${type}`)
    // One address has several answers, chosen by Accept. Without this header a shared cache could
    // hand WebP to a browser that cannot draw it.
    expect(r.headers['vary']).toMatch(/accept/i)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // The format and size are read from the bytes themselves, so a right content type on a wrong
    // picture would still fail.
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([type, outW, outH])
    // Fewer bytes on the wire than the stored picture, which is still served as it is without a width.
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect((await sharp(plain.rawPayload).metadata()).width).toBe(w)
  })

  it('answers a width it does not offer with 400, and no picture of ours with 404', async () => {
    const path = await uploaded(store, await photo(300, 200, 'png'))
    // The picture exists, so the 400 comes from the width alone. '500' is a sound number that is
    // simply not offered, while '-160' and '160.5' sit close to 160, which is, and would pass if
    // the value were parsed loosely.
    for (const w of ['500', '0', 'abc', '-160', '160.5']) expect((await svc.app.inject({ method: 'GET', url: `/${path}?w=${w}`, headers: { accept: WEBP } })).statusCode, w).toBe(400)
    // `%2e%2e` is `..` percent-encoded. The address ending in `store-1.png` has a picture's
    // extension, so a check of the extension alone would not refuse it.
    const urls = ['/uploads/202612/absent.png', '/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/%2e%2e/server/assets/demo/store-1.png', '/uploads/202612/x.txt']
    // Here 160 is an offered width, so the 404 is about the path. Both Accept values are tried
    // because each may take its own way through the service.
    for (const url of [...urls, '/uploads/'])
      for (const accept of ['*/*', WEBP]) expect((await svc.app.inject({ method: 'GET', url: `${url}?w=160`, headers: { accept } })).statusCode, `${url}?w=160 ${accept}`).toBe(404)
    // WebP at a picture's own width goes through the same checks.
    for (const url of urls) expect((await svc.app.inject({ method: 'GET', url, headers: { accept: WEBP } })).statusCode, url).toBe(404)
  })

  it.each([
    // original format, accept, type served
    ['a PNG for a WebP browser', 'png', WEBP, 'webp'],
    ['a JPEG for a WebP browser', 'jpeg', 'image/webp,*/*', 'webp'],
    ['a PNG for a browser without WebP', 'png', 'image/png,image/*;q=0.8', 'png'],
    ['a JPEG for a browser that names no picture type', 'jpeg', '*/*', 'jpeg'],
  ] as const)('serves the picture at its own width: %s', async (_name, format, accept, type) => {
    const path = await uploaded(store, await photo(720, 400, format))
    // The reference for the checks below: with no Accept header the stored picture comes back in
    // its own format.
    const asStored = await svc.app.inject({ method: 'GET', url: `/${path}` })
    const r = await svc.app.inject({ method: 'GET', url: `/${path}`, headers: { accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(`image/${type}`)
    // A cache keeps the answer for the Accept it was made for, whichever of the two it is.
    expect(r.headers['vary']).toMatch(/accept/i)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(r.rawPayload).metadata()
    // Only the format may change here: without `w` the picture keeps its 720 by 400.
    expect([meta.format, meta.width, meta.height]).toEqual([type, 720, 400])
    if (type === 'webp') expect(r.rawPayload.length).toBeLessThan(asStored.rawPayload.length)
    // Without WebP the stored picture itself, byte for byte.
    else expect(r.rawPayload.equals(asStored.rawPayload)).toBe(true)
    expect(asStored.headers['content-type']).toBe(`image/${format}`)
  })

  it('picks lossless WebP for a drawing of few flat colours, and it draws the picture exactly', async () => {
    // Flat areas, smooth edges and a half-transparent rectangle: lossy compression would shift
    // some of these pixels, so the exact comparison below can pass only with a lossless copy.
    const flat = await sharp({ create: { width: 400, height: 200, channels: 4, background: { r: 236, g: 106, b: 76, alpha: 1 } } })
      .composite([{ input: Buffer.from('<svg width="400" height="200"><circle cx="100" cy="100" r="80" fill="#fff"/><rect x="220" y="40" width="140" height="120" fill="#3b7bd8" fill-opacity="0.5"/></svg>') }])
      .png()
      .toBuffer()
    const path = await uploaded(store, flat)
    // At its own width, and at a width wider than it, which keeps its own.
    for (const search of ['', '?w=640']) {
      const r = await svc.app.inject({ method: 'GET', url: `/${path}${search}`, headers: { accept: WEBP } })
      expect(r.headers['content-type']).toBe('image/webp')
      // Both are decoded to raw pixels with an alpha channel. An encoder may drop alpha from an
      // opaque picture, and the buffers would then differ in length alone: 400 × 200 × 3 = 240,000
      // bytes against 320,000.
      const [got, want] = await Promise.all([sharp(r.rawPayload).ensureAlpha().raw().toBuffer(), sharp(flat).ensureAlpha().raw().toBuffer()])
      expect(got.equals(want), search).toBe(true)
    }
  })

  it('leaves a moving GIF and a stored WebP as they are', async () => {
    // No member or upload is needed: `putStored` places both files as they are, under keys an
    // upload would not choose.
    await started(store)
    const gif = await movingGif(400, 300)
    const webp = await sharp(await photo(400, 300, 'png')).webp({ quality: 80 }).toBuffer()
    putStored('demo/moving.gif', gif)
    putStored('demo/photo.webp', webp)
    // The second address asks 160 of a GIF 400 wide, a width at which a still picture would be
    // narrowed. The moving one must come back whole, since a copy of one frame would stop it.
    for (const url of ['/uploads/demo/moving.gif', '/uploads/demo/moving.gif?w=160']) {
      const r = await svc.app.inject({ method: 'GET', url, headers: { accept: WEBP } })
      expect([r.statusCode, r.headers['content-type']], url).toEqual([200, 'image/gif'])
      expect(r.rawPayload.equals(gif), url).toBe(true)
    }
    const r = await svc.app.inject({ method: 'GET', url: '/uploads/demo/photo.webp', headers: { accept: WEBP } })
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/webp'])
    // Equal bytes show that the WebP was not encoded a second time, which would cost quality.
    expect(r.rawPayload.equals(webp)).toBe(true)
  })
})

describe('variant cache', () => {
  const variant = (n: number): Variant => ({ data: Buffer.alloc(n), type: 'image/webp' })

  it('makes a variant asked for by many at once once, and keeps the most recently used within its bytes', async () => {
    // Room for two variants of 100 bytes but not for three: the third brings the total to 300,
    // over 250.
    const cache = new VariantCache(250)
    let made = 0
    const make = (n: number) => async () => {
      made++
      // Keeps the first making unfinished while the other two callers ask, so they have to join it
      // and cannot find a finished entry.
      await new Promise((r) => setTimeout(r, 5))
      return variant(n)
    }
    const together = await Promise.all([1, 2, 3].map(() => cache.get('a', make(100))))
    expect(made).toBe(1)
    // A set of one means that all three callers got the very same object, not equal copies.
    expect(new Set(together).size).toBe(1)
    await cache.get('b', make(100))
    await cache.get('a', make(100)) // used again: 'b' is now the oldest
    await cache.get('c', make(100)) // over 250 bytes: the oldest goes
    // One making each for a, b and c; the second `get('a')` was answered from the cache.
    expect(made).toBe(3)
    await cache.get('a', make(100))
    await cache.get('c', make(100))
    expect(made).toBe(3)
    // A fourth making shows that 'b' was the one dropped, although 'a' was put in before it: last
    // use decides, not age.
    await cache.get('b', make(100))
    expect(made).toBe(4)
  })

  it('keeps no failure: a picture that was not there is looked for again', async () => {
    const cache = new VariantCache()
    let calls = 0
    // The comma expression counts the call and then resolves to null, which stands for a picture
    // that was not found.
    expect(await cache.get('x', async () => (calls++, null))).toBeNull()
    expect(await cache.get('x', async () => (calls++, variant(10)))).not.toBeNull()
    // Had the null been kept, the second `get` would have returned it without calling its maker.
    expect(calls).toBe(2)
  })
})
