import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { addMember, addStore, memberToken, startTestService, storeToken, type TestService } from './helpers.js'

/** A real 1×1 PNG, built by hand so the test needs no fixture file. */
function tinyPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----qwhtestboundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  token = memberToken(svc.db, addMember(svc.db, { phone: '13800000001' }))
})
afterAll(async () => {
  await svc.app.close()
})

async function upload(field: string, filename: string, content: Buffer, t: string | null = token) {
  const { payload, headers } = multipart(field, filename, content, 'image/png')
  const res = await svc.app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers: { ...headers, ...(t ? { xusertoken: t } : {}) } })
  return res.json()
}

function storedFiles(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(p)
    }
  }
  walk(svc.uploadsDir)
  return out
}

describe('upload/upload', () => {
  it('keeps a real PNG under a random name of ours and serves it under /uploads/', async () => {
    const png = tinyPng()
    const res = await upload('file', '../../evil name.exe', png)
    expect(res).toMatchObject({ code: 200, message: '操作成功' })
    expect(res.filename).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(res.filename).not.toContain('evil')
    const served = await svc.app.inject({ method: 'GET', url: `/${res.filename}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('names the file by its content: a JPEG sent as x.png is kept as .jpg', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    expect((await upload('file', 'x.png', jpeg)).filename).toMatch(/\.jpg$/)
  })

  it('takes a store session as well', async () => {
    const s = storeToken(svc.db, addStore(svc.db, '店', 'C1'))
    expect((await upload('file', 'a.png', tinyPng(), s)).code).toBe(200)
  })

  it.each([
    ['a text file named x.png', 'file', 'x.png', Buffer.from('just some text, not a picture')],
    ['an HTML page named a.gif', 'file', 'a.gif', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', 'file', 'a.png', Buffer.alloc(0)],
    ['a picture under another field name', 'photo', 'a.png', tinyPng()],
  ])('refuses %s and keeps nothing', async (_, field, filename, content) => {
    const before = storedFiles().length
    const res = await upload(field, filename, content)
    expect(res.code).toBe(201)
    expect(res.filename).toBeUndefined()
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a file above 10 MB and keeps nothing', async () => {
    const before = storedFiles().length
    const big = Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload('file', 'big.png', big)
    expect(res).toMatchObject({ code: 201, message: '图片不能超过10MB' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('answers 21008 without a valid session and keeps nothing', async () => {
    const before = storedFiles().length
    expect((await upload('file', 'a.png', tinyPng(), null)).code).toBe(21008)
    expect((await upload('file', 'a.png', tinyPng(), 'not-a-real-token-0123456789')).code).toBe(21008)
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a JSON body instead of a file', async () => {
    expect((await svc.post('upload/upload', { file: 'x' }, token)).code).toBe(201)
  })
})
