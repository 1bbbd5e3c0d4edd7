// The file table behind local paths. The image chooser and downloads hand out paths of the form
// "file:///tmp/<id>.<ext>", as a phone's would, so page rules such as "a path containing tmp or
// file: is a fresh local file" hold; drawing such a path needs an object URL, made once per file.
import type { Files } from './types'
import { resolveStatic } from './staticAssets'

export const LOCAL_PREFIX = 'file:///tmp/'

export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_PREFIX)
}

export function createFileTable(): Files {
  const blobs = new Map<string, Blob>()
  const urls = new Map<string, string>()
  let seq = 0

  return {
    register(blob, ext) {
      const suffix = (ext ?? extensionOf(blob.type)).replace(/^\./, '') || 'bin'
      const path = `${LOCAL_PREFIX}${(++seq).toString(36)}.${suffix}`
      blobs.set(path, blob)
      return path
    },
    get: (path) => blobs.get(path),
    resolve(path) {
      if (!isLocalPath(path)) return resolveStatic(path)
      const known = urls.get(path)
      if (known) return known
      const blob = blobs.get(path)
      if (!blob) return path
      const url = URL.createObjectURL(blob)
      urls.set(path, url)
      return url
    },
  }
}

export function extensionOf(mime: string): string {
  const sub = mime.split('/')[1]?.split(/[+;]/)[0] ?? ''
  return sub === 'jpeg' ? 'jpg' : sub
}
