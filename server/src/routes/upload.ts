// Picture upload for avatars, photo sets and store portraits. The stored name is ours, random,
// with the extension of the type found in the content; nothing of the client's file name is used.
import type { FastifyInstance } from 'fastify'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context.js'
import { OK_MESSAGE, Refusal } from '../envelope.js'
import { requireSession } from '../auth.js'

type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type by its first bytes, or null when it is not one we keep. */
export function imageKind(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && ['GIF87a', 'GIF89a'].includes(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

function month(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
}

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.post('/upload/upload', async (req) => {
    requireSession(ctx.db, req)
    if (!req.isMultipart()) throw new Refusal('请选择图片')
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择图片')
    // Too large a file makes toBuffer throw, which the app answers with the size message.
    const buf = await file.toBuffer()
    const kind = imageKind(buf)
    if (!kind) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
    const dir = month(ctx.now())
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await mkdir(join(ctx.uploadsDir, dir), { recursive: true })
    await writeFile(join(ctx.uploadsDir, dir, name), buf, { flag: 'wx' })
    const filename = `uploads/${dir}/${name}`
    return { code: 200, message: OK_MESSAGE, filename, data: { filename } }
  })
}
