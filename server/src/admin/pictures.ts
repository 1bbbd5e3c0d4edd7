// Banner and advertisement pictures: decoded and encoded anew exactly like an upload, then put in
// the service's picture store under a fresh name.
import { reencode, newPicturePath, MAX_UPLOAD_BYTES } from '../pictures.js'
import { Refused, readBytes, type AdminCtx } from './context.js'

/** Stores the picture in `file` and gives its path as records name it. */
export async function storeOperatorPicture(ctx: AdminCtx, file: string): Promise<string> {
  const input = await readBytes(file, 'picture')
  if (input.length > MAX_UPLOAD_BYTES) throw new Refused(`the picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`)
  const picture = await reencode(input)
  if (!picture) throw new Refused(`${file} is no picture of a kind the app shows (JPG, PNG, GIF, WebP)`)
  const path = newPicturePath(picture.kind, ctx.now())
  await ctx.pictures.put(path.slice('uploads/'.length), picture.data)
  return path
}

/** Removes a picture of ours that no record names any more; the seeded demo pictures stay. */
export async function dropPicture(ctx: AdminCtx, path: string): Promise<void> {
  if (!path.startsWith('uploads/') || path.startsWith('uploads/demo/')) return
  await ctx.pictures.delete(path.slice('uploads/'.length)).catch(() => undefined)
}
