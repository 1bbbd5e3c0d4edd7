/*
 * Sends files to a running test service through its upload route and checks both the answer and
 * what is left on disk. Accepted pictures are read back and decoded, to see that format, size and
 * metadata come from the service and not from the sender. Refused ones must leave the number of
 * stored files unchanged. The tests share one service, upload folder and clock, so they compare
 * counts before and after instead of expecting an empty folder. The daily cap tests write earlier
 * uploads straight into the database and use an account of their own each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { addMember, addStore, memberToken, picture, pngClaiming, startTestService, storeToken, withTwoProcesses, type TestService, statement } from './helpers.js'
import { DAILY_CAP_REACHED, LONGEST_SIDE, TOO_MANY_PIXELS, UPLOAD_BYTES_PER_DAY, UPLOADS_PER_DAY } from '../src/pictures.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  // This member's token serves the tests that don't care who uploads, so the uploads they make
  // count towards one account's daily cap.
  token = await memberToken(svc.db, await addMember(svc.db, { phone: '13800000001' }))
})
afterAll(async () => {
  await svc.app.close()
})

/**
 * Walks the folder and everything below it, since uploads are stored in subfolders, and returns
 * files only.
 */
function storedFiles(dir = svc.uploadsDir): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(p)
    }
  }
  walk(dir)
  return out
}

/**
 * The answered path starts with "uploads/", which stands for the upload folder itself:
 * "uploads/202401/ab.png" becomes 202401/ab.png inside uploadsDir.
 */
const fileOf = (path: string) => join(svc.uploadsDir, path.slice('uploads/'.length))

describe('upload/upload', () => {
  it('stores a real PNG under a random name of ours, encoded anew, and serves it under /uploads/', async () => {
    // The sent name has parent steps, a space and an .exe ending, none of which may show up in the
    // stored name.
    const res = await svc.upload(await picture(30, 20), token, { filename: '../../evil name.exe' })
    expect(res).toMatchObject({ code: 200, message: '操作成功' })
    expect(res.filename).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(res.data).toEqual({ filename: res.filename })
    const served = await svc.app.inject({ method: 'GET', url: `/${res.filename}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 30, height: 20 })
  })

  it.each([
    ['a JPEG sent as x.png', 'jpeg', 'jpg'],
    ['a WebP sent as x.png', 'webp', 'webp'],
    ['a GIF sent as x.png', 'gif', 'gif'],
  ] as const)('names the file by its decoded content: %s', async (_, format, ext) => {
    const res = await svc.upload(await picture(10, 10, format), token, { filename: 'x.png' })
    expect(res.filename).toMatch(new RegExp(`\\.${ext}$`))
    // The extension alone could be right over wrong bytes, so the stored file is decoded too.
    expect((await sharp(readFileSync(fileOf(res.filename!))).metadata()).format).toBe(format)
  })

  it('stores a phone photo upright, without its EXIF position, and no larger than the app shows', async () => {
    // 4000×1000 landscape data that the camera marks as turned (orientation 6: show rotated 90°).
    const photo = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#ec6a4c' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100' } })
      .toBuffer()
    // Checks that the sent photo really carries the orientation and camera name; otherwise their
    // absence from the stored file would prove nothing.
    const sent = await sharp(photo).metadata()
    expect(sent.orientation).toBe(6)
    expect(sent.exif?.includes(Buffer.from('PhoneMaker'))).toBe(true)
    const res = await svc.upload(photo, token, { filename: 'IMG_0001.JPG' })
    expect(res.code).toBe(200)
    const stored = readFileSync(fileOf(res.filename!))
    const meta = await sharp(stored).metadata()
    // Turned upright, 4000×1000 becomes 1000×4000, and fitting the height to LONGEST_SIDE keeps
    // the ratio of 1 to 4. With a limit of 1600, say, that gives 400×1600.
    expect(meta).toMatchObject({ format: 'jpeg', width: LONGEST_SIDE / 4, height: LONGEST_SIDE })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes as well, for the marker that opens an Exif block in a JPEG, so the
    // check does not rest on the metadata reader alone.
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  it('takes a store session as well', async () => {
    const s = await storeToken(svc.db, await addStore(svc.db, '店', 'C1'))
    expect((await svc.upload(await picture(4, 4), s)).code).toBe(200)
  })

  // Contents are functions because pictures are made asynchronously; the test calls them. The last
  // row sends a good picture, so only its field name can be the reason for refusal.
  it.each([
    ['a text file named x.png', 'file', async () => Buffer.from('just some text, not a picture')],
    ['an HTML page named a.gif', 'file', async () => Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', 'file', async () => Buffer.alloc(0)],
    ['the PNG signature alone', 'file', async () => (await picture(20, 20)).subarray(0, 8)],
    ['a PNG cut at 40 bytes', 'file', async () => (await picture(20, 20)).subarray(0, 40)],
    ['a PNG cut before its end', 'file', async () => {
      // The last 30 bytes take the 12-byte end chunk and 18 bytes before it. The header still
      // reads well, so reading the size alone would not notice the cut.
      const png = await picture(200, 200)
      return png.subarray(0, png.length - 30)
    }],
    ['a JPEG cut in half', 'file', async () => {
      const jpeg = await picture(400, 300, 'jpeg')
      return jpeg.subarray(0, jpeg.length >> 1)
    }],
    ['a picture under another field name', 'photo', () => picture(4, 4)],
  ])('refuses %s and keeps nothing', async (_, field, content) => {
    const before = storedFiles().length
    const res = await svc.upload(await content(), token, { field })
    expect(res.code).toBe(201)
    expect(res.filename).toBeUndefined()
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a file above 10 MB sent in one piece and keeps nothing', async () => {
    const before = storedFiles().length
    // Ten megabytes of zeros after a small picture pass the limit by just the length of that
    // picture.
    const res = await svc.upload(Buffer.concat([await picture(4, 4), Buffer.alloc(10 * 1024 * 1024)]), token)
    expect(res).toMatchObject({ code: 201, message: '图片不能超过10MB' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses every upload of 11 to 20 MB streamed in pieces, as a browser form sends it, and keeps nothing', async () => {
    const before = storedFiles().length
    const png = await picture(4, 4)
    for (const mb of [11, 12.5, 14, 16, 18, 20]) {
      // A valid picture at the start, so that only the size can refuse it.
      const body = Buffer.concat([png, Buffer.alloc(Math.round(mb * 1024 * 1024) - png.length)])
      // The piece size changes where the limit falls in the stream: 11 MB is 176 pieces of 65,536
      // bytes or 704 of 16,384.
      for (const chunk of [65_536, 16_384]) {
        const res = await svc.upload(body, token, { chunk })
        expect(res, `${mb} MB in pieces of ${chunk}`).toMatchObject({ code: 201, message: '图片不能超过10MB' })
      }
    }
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a picture of more pixels than it decodes as too large, not as no picture, and keeps nothing', async () => {
    const before = storedFiles().length
    // 108 megapixels, and just past the 100 the service decodes.
    for (const [w, h] of [[12000, 9000], [10000, 10001]]) {
      // 10000 × 10001 is 100,010,000 pixels, a single row over the limit, so this pair tests the
      // edge itself.
      expect(await svc.upload(pngClaiming(w, h), token)).toMatchObject({ code: 201, message: TOO_MANY_PIXELS })
    }
    expect(storedFiles()).toHaveLength(before)
  })

  it('answers 21008 without a valid session and keeps nothing', async () => {
    const before = storedFiles().length
    expect((await svc.upload(await picture(4, 4), null)).code).toBe(21008)
    expect((await svc.upload(await picture(4, 4), 'not-a-real-token-0123456789')).code).toBe(21008)
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a JSON body instead of a file', async () => {
    expect((await svc.post('upload/upload', { file: 'x' }, token)).code).toBe(201)
  })
})

describe('daily upload cap', () => {
  // Earlier uploads of the account, as the uploads table records them.
  async function uploadedBefore(db: TestService['db'], mId: number, n: number, bytes: number, at: number) {
    // Only rows are written, with no files behind them. Account, time and index in the path keep
    // the rows apart.
    const add = statement(db, "INSERT INTO uploads (path, owner_kind, owner_id, bytes, created_at) VALUES (?, 'member', ?, ?, ?)")
    for (let i = 0; i < n; i++) await add.run(`uploads/old/${mId}-${at}-${i}.png`, mId, bytes, at)
  }

  it('refuses the upload past the daily count with its message, for that account only, until a day has passed', async () => {
    const mId = await addMember(svc.db, { phone: '13800000101' })
    const t = await memberToken(svc.db, mId)
    // One short of the cap an hour ago, so the next upload is the last one allowed and the one
    // after it is refused.
    await uploadedBefore(svc.db, mId, UPLOADS_PER_DAY - 1, 1000, svc.clock.now - 3_600_000)
    expect((await svc.upload(await picture(4, 4), t)).code).toBe(200)
    const before = storedFiles().length
    expect(await svc.upload(await picture(4, 4), t)).toMatchObject({ code: 201, message: DAILY_CAP_REACHED })
    expect(storedFiles()).toHaveLength(before)
    expect((await svc.upload(await picture(4, 4), token)).code).toBe(200)
    // Moves the shared clock on by 24 hours, which makes the seeded rows 25 hours old. It is not
    // set back, so later tests must count from svc.clock.now.
    svc.clock.now += 86_400_000
    expect((await svc.upload(await picture(4, 4), t)).code).toBe(200)
  })

  it('refuses the upload that would pass the daily bytes', async () => {
    const mId = await addMember(svc.db, { phone: '13800000102' })
    const t = await memberToken(svc.db, mId)
    // A single earlier upload leaves ten bytes of the day's allowance. Any PNG is longer than
    // that, so the bytes refuse it and not the count.
    await uploadedBefore(svc.db, mId, 1, UPLOAD_BYTES_PER_DAY - 10, svc.clock.now - 60_000)
    expect(await svc.upload(await picture(4, 4), t)).toMatchObject({ code: 201, message: DAILY_CAP_REACHED })
  })

  it('holds across two service processes over one database', async () => {
    // The first process takes the last allowed upload and the second must refuse the next, which
    // works only if the count comes from the shared database and not from one process's memory.
    await withTwoProcesses(async (one, two) => {
      const mId = await addMember(one.db, { phone: '13800000103' })
      const t = await memberToken(one.db, mId)
      await uploadedBefore(one.db, mId, UPLOADS_PER_DAY - 1, 1000, one.clock.now - 60_000)
      expect((await one.upload(await picture(4, 4), t)).code).toBe(200)
      expect(await two.upload(await picture(4, 4), t)).toMatchObject({ code: 201, message: DAILY_CAP_REACHED })
    })
  })
})
