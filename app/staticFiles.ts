import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The app's own pictures live in src/static and pages name them by fixed paths such as
// "static/home/icon_notice.png". The build writes each picture once under a name fingerprinted by
// its content and hands the app one table of path to file name ("virtual:static-files"); the
// app's code carries that table, not a URL expression per picture. In development the table names
// the source files, which the dev server serves as they are.
const ID = 'virtual:static-files'
const RESOLVED = '\0' + ID
const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i

const appRoot = dirname(fileURLToPath(import.meta.url))

/** Every file under `dir`, in name order. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((n) => {
      const p = join(dir, n)
      return statSync(p).isDirectory() ? filesUnder(p) : [p]
    })
}

/** The characters of a built file's name that fingerprint its content (the build's own files too). */
export const HASH_LENGTH = 7

/** The built file name of a picture: its name, the fingerprint of its content, its extension. */
export function fingerprinted(file: string, source: Buffer): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, HASH_LENGTH)
  return `${basename(file, extname(file))}-${hash}${extname(file)}`
}

export function staticFiles(): Plugin {
  const dir = join(appRoot, 'src', 'static')
  let building = false
  let assetsDir = 'assets'
  return {
    name: 'static-files',
    configResolved(config) {
      building = config.command === 'build'
      assetsDir = config.build.assetsDir
    },
    resolveId(id) {
      if (id === ID) return RESOLVED
    },
    load(id) {
      if (id !== RESOLVED) return
      const table: Record<string, string> = {}
      for (const file of filesUnder(dir).filter((f) => PICTURE.test(f))) {
        const path = relative(dir, file).split(sep).join('/')
        if (!building) {
          table[path] = `/src/static/${path}`
          continue
        }
        const source = readFileSync(file)
        const name = fingerprinted(file, source)
        this.emitFile({ type: 'asset', fileName: `${assetsDir}/${name}`, originalFileName: `src/static/${path}`, source })
        // The table is read by code in the same folder as the pictures.
        table[path] = name
      }
      return `export default ${JSON.stringify(table)}`
    },
  }
}
