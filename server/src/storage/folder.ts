// Pictures as files under one folder (UPLOAD_DIR), which every host of a deployment may mount.
// A picture is written under a temporary name and linked into place, so a host serving the folder
// never sends half of one, and two writers of one key cannot both win.
import { randomBytes } from 'node:crypto'
import { link, mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import type { PictureStore } from './types.js'
import { checkKey } from './key.js'

const TEMP = '.partial-'

const ignoreMissing = (e: NodeJS.ErrnoException) => {
  if (e.code !== 'ENOENT') throw e
}

export function folderStore(root: string): PictureStore {
  const fileOf = (key: string) => join(root, checkKey(key))

  async function walk(dir: string, cutoff: number, found: string[]): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return []
      throw e
    })
    for (const e of entries) {
      const path = join(dir, e.name)
      if (e.isDirectory()) await walk(path, cutoff, found)
      else if (e.isFile()) {
        const s = await stat(path).catch(() => null)
        if (!s || s.mtimeMs > cutoff) continue
        // What a writer left behind when it died between writing and linking.
        if (e.name.startsWith(TEMP)) await unlink(path).catch(ignoreMissing)
        else {
          const key = relative(root, path).split(sep).join('/')
          try {
            found.push(checkKey(key))
          } catch {
            // not a file this store wrote
          }
        }
      }
    }
  }

  return {
    folder: root,
    async put(key, data) {
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      const temp = join(dirname(file), `${TEMP}${randomBytes(8).toString('hex')}`)
      await writeFile(temp, data, { flag: 'wx' })
      try {
        await link(temp, file)
      } finally {
        await unlink(temp).catch(ignoreMissing)
      }
    },
    async read(key) {
      return readFile(fileOf(key)).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return null
        throw e
      })
    },
    async delete(key) {
      await unlink(fileOf(key)).catch(ignoreMissing)
    },
    async listOlderThan(cutoff) {
      const found: string[] = []
      await walk(root, cutoff, found)
      return found.sort()
    },
  }
}
