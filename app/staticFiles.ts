import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Plugin } from 'vite'

// The app's own pictures live in src/static and pages name them by fixed paths such as
// "static/home/icon_notice.png". The build writes each picture once under a name fingerprinted by
// its content and hands the app one table of path to file name ("virtual:static-files"); the
// app's code carries that table, not a URL expression per picture. A PNG or JPEG is written as WebP
// when that is smaller and draws the same (webpOf); so are the small pictures the stylesheets
// carry inside them. In development the table names the source files, which the dev server serves
// as they are.
const ID = 'virtual:static-files'
const RESOLVED = '\0' + ID
const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i
const TO_WEBP = /\.(png|jpe?g)$/i

const appRoot = dirname(fileURLToPath(import.meta.url))
/** The folder of the app's own pictures. */
export const staticDir = join(appRoot, 'src', 'static')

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

/**
 * Lossy WebP at this quality is taken only where it draws the picture as the original to the eye:
 * a peak signal-to-noise ratio of at least MIN_PSNR dB over the colours, weighted by opacity, and
 * the alpha kept exactly. The app's backgrounds (soft gradients) reach 49 to 53 dB at it.
 */
const LOSSY_QUALITY = 90
const MIN_PSNR = 45

/** Peak signal-to-noise ratio of `b` against `a` (same size, RGBA), the colour of each pixel weighted by its opacity in `a`; Infinity when the alpha differs nowhere and the colours are equal. */
export function psnr(a: Buffer, b: Buffer): number {
  let sum = 0
  for (let i = 0; i < a.length; i += 4) {
    const opacity = a[i + 3] / 255
    for (let c = 0; c < 3; c++) sum += ((a[i + c] - b[i + c]) * opacity) ** 2
    sum += (a[i + 3] - b[i + 3]) ** 2
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255 * a.length) / sum)
}

/**
 * The picture as WebP when that is fewer bytes than the picture itself, or null: lossless (the
 * picture exactly), or lossy at LOSSY_QUALITY when that is smaller still and draws the same.
 */
export async function webpOf(source: Buffer): Promise<Buffer | null> {
  const pixels = (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer()
  const [original, lossless, lossy] = await Promise.all([
    pixels(source),
    sharp(source).webp({ lossless: true, quality: 100, effort: 6 }).toBuffer(),
    sharp(source).webp({ quality: LOSSY_QUALITY, alphaQuality: 100, effort: 6 }).toBuffer(),
  ])
  const best = lossy.length < lossless.length && psnr(original, await pixels(lossy)) >= MIN_PSNR ? lossy : lossless
  return best.length < source.length ? best : null
}

const DATA_PNG = /data:image\/(?:png|jpeg);base64,([A-Za-z0-9+/]+=*)/g

export function staticFiles(): Plugin {
  const dir = staticDir
  let building = false
  let assetsDir = 'assets'
  // One stylesheet picture may stand in several stylesheets: each is made once per build.
  const inlined = new Map<string, Promise<string>>()
  return {
    name: 'static-files',
    configResolved(config) {
      building = config.command === 'build'
      assetsDir = config.build.assetsDir
    },
    resolveId(id) {
      if (id === ID) return RESOLVED
    },
    async load(id) {
      if (id !== RESOLVED) return
      const table: Record<string, string> = {}
      const files = filesUnder(dir).filter((f) => PICTURE.test(f))
      const built = building ? await Promise.all(files.map(async (f) => {
        const source = readFileSync(f)
        const webp = TO_WEBP.test(f) ? await webpOf(source) : null
        return webp ? { name: fingerprinted(f.replace(TO_WEBP, '.webp'), webp), source: webp } : { name: fingerprinted(f, source), source }
      })) : []
      files.forEach((file, i) => {
        const path = relative(dir, file).split(sep).join('/')
        if (!building) {
          table[path] = `/src/static/${path}`
          return
        }
        const { name, source } = built[i]
        // Found by its source's name (the start script's first pictures), whatever its format.
        this.emitFile({ type: 'asset', fileName: `${assetsDir}/${name}`, originalFileName: `src/static/${path}`, source })
        // The table is read by code in the same folder as the pictures.
        table[path] = name
      })
      return `export default ${JSON.stringify(table)}`
    },
    // After Vite has put the small pictures of a stylesheet into it as data (and before the
    // stylesheet gets its name), each goes in as WebP where that is smaller.
    async transform(code, id) {
      if (!building || !/\.css$|[?&]lang\.css\b|[?&]type=style\b/.test(id) || !code.includes('data:image/')) return
      const found = new Set([...code.matchAll(DATA_PNG)].map((m) => m[0]))
      if (found.size === 0) return
      for (const uri of found)
        if (!inlined.has(uri))
          inlined.set(uri, webpOf(Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64')).then((w) => (w ? `data:image/webp;base64,${w.toString('base64')}` : uri)))
      const to = new Map(await Promise.all([...found].map(async (uri) => [uri, await inlined.get(uri)!] as const)))
      return { code: code.replace(DATA_PNG, (uri) => to.get(uri) ?? uri), map: null }
    },
  }
}
