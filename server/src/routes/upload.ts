// Picture upload for avatars, photo sets and store portraits. The stored name is ours, random,
// with the extension of the picture's decoded format; nothing of the client's file name is used.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { OK_MESSAGE, Refusal } from '../envelope.js'
import { sessionOf } from '../auth.js'
import { TOO_LARGE, reencode, storePicture } from '../pictures.js'
import { uploadBytesStored, uploadsStored } from '../metrics.js'

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.post('/upload/upload', { config: { session: 'either' } }, async (req) => {
    const owner = sessionOf(req)
    if (!req.isMultipart()) throw new Refusal('请选择图片')
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择图片')
    // Too large a file makes toBuffer throw, which the app answers with the size message; but when
    // the limit falls exactly between two pieces of a streamed part, the parser cuts the file there
    // without a throw, so the cut is looked at too.
    const buf = await file.toBuffer()
    if (file.file.truncated) throw new Refusal(TOO_LARGE)
    const picture = await reencode(buf)
    if (!picture) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
    const filename = await storePicture(ctx.db, ctx.pictures, owner, picture, ctx.now())
    uploadsStored.inc()
    uploadBytesStored.inc(picture.data.length)
    return { code: 200, message: OK_MESSAGE, filename, data: { filename } }
  })
}
