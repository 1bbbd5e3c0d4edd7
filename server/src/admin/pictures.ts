// Banner and advertisement pictures: decoded and encoded anew exactly like an upload, then put in
// the service's picture store under a fresh name.
import { reencode, newPicturePath, MAX_INPUT_PIXELS, MAX_UPLOAD_BYTES, TooManyPixels } from '../pictures.js'
import { Refused, actor, audit, readBytes, type OpEnv, type Operation } from './context.js'

/** Stores the picture and gives its path as records name it; `label` names it in a refusal. */
export async function storePictureBytes(env: Pick<OpEnv, 'pictures' | 'now'>, input: Buffer, label: string): Promise<string> {
  if (input.length > MAX_UPLOAD_BYTES) throw new Refused(`the picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`, 'picture')
  const picture = await reencode(input).catch((e: unknown) => {
    if (e instanceof TooManyPixels) throw new Refused(`${label} has more than ${MAX_INPUT_PIXELS / 1_000_000} million pixels; give a smaller picture`, 'picture')
    throw e
  })
  if (!picture) throw new Refused(`${label} is no picture of a kind the app shows (JPG, PNG, GIF, WebP)`, 'picture')
  const path = newPicturePath(picture.kind, env.now())
  await env.pictures.put(path.slice('uploads/'.length), picture.data)
  return path
}

/** Stores the picture in `file` and gives its path as records name it. */
export async function storeOperatorPicture(env: Pick<OpEnv, 'pictures' | 'now'>, file: string): Promise<string> {
  return storePictureBytes(env, await readBytes(file, 'picture'), file)
}

/** Removes a picture of ours that no record names any more; the seeded demo pictures stay. */
export async function dropPicture(env: Pick<OpEnv, 'pictures'>, path: string): Promise<void> {
  if (!path.startsWith('uploads/') || path.startsWith('uploads/demo/')) return
  await env.pictures.delete(path.slice('uploads/'.length)).catch(() => undefined)
}

/** A picture for a notice's body or a page: stored like a banner's, named in the audit. */
export const addPicture: Operation<{ picture: Buffer; pictureName: string }, { path: string }> = async (input, operator, env) => {
  const path = await storePictureBytes(env, input.picture, input.pictureName)
  try {
    await env.db.transaction((q) => audit(q, actor(operator, env), 'pictures add', { picture_file: input.pictureName, path }))
  } catch (e) {
    await dropPicture(env, path)
    throw e
  }
  return { path }
}
