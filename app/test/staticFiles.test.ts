/*
 * Calls the static-files plugin's hooks by hand, with no Vite run, and checks what they return
 * against the real pictures under staticDir. One helper configures the plugin, the next resolves
 * and loads the virtual module while catching the emitted files, and another decodes pictures to
 * raw pixels so that formats can be compared. The first two tests share one build table; the
 * others do not use it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { fingerprinted, psnr, staticDir, staticFiles, webpOf } from '../staticFiles'

type Emitted = { fileName: string; originalFileName: string; source: Buffer }
type Plugin = {
  configResolved(c: { command: string; build: { assetsDir: string } }): void
  resolveId(id: string): string | undefined
  load(this: unknown, id: string): Promise<string | undefined>
  transform(code: string, id: string): Promise<{ code: string } | undefined>
}

/**
 * configResolved comes first, since the command and the assets directory reach the plugin only
 * through it.
 */
function plugin(command: 'build' | 'serve'): Plugin {
  const p = staticFiles() as unknown as Plugin
  p.configResolved({ command, build: { assetsDir: 'assets' } })
  return p
}

async function tableOf(command: 'build' | 'serve') {
  const p = plugin(command)
  const emitted: Emitted[] = []
  const id = p.resolveId('virtual:static-files')!
  // This context offers emitFile alone, so load can use no other plugin method here, and gets back
  // the array's new length instead of a file reference.
  const code = (await p.load.call({ emitFile: (f: Emitted) => emitted.push(f) }, id))!
  return { table: JSON.parse(code.replace(/^export default /, '')) as Record<string, string>, emitted }
}

// Converting every picture takes seconds (more beside the other test files): the build's table is
// made once for the tests that read it, and they may take longer than a test usually does.
const CONVERTING_MS = 60_000
let built: ReturnType<typeof tableOf> | undefined
/**
 * Keeps the promise, not its result: a second caller joins a conversion still running, and a
 * failed one fails both tests.
 */
const builtTable = () => (built ??= tableOf('build'))

/**
 * The forced alpha channel gives four channels a pixel, so a picture that lost an opaque alpha
 * channel in conversion still lines up with its source.
 */
const pixels = (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer({ resolveWithObject: true })

/** A soft diagonal gradient, as the app's page backgrounds are drawn. */
const gradient = () =>
  sharp(
    Buffer.from(
      '<svg width="375" height="180"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#ec6a4c"/><stop offset="1" stop-color="#f2a65a"/></linearGradient></defs><rect width="375" height="180" fill="url(#g)"/></svg>',
    ),
  )
    .png()
    .toBuffer()

describe('the table of the app’s pictures', () => {
  it('names, for every picture, the file the build writes beside the code that reads the table, by the content written', async () => {
    const { table, emitted } = await builtTable()
    expect(Object.keys(table)).toContain('home/icon_notice.png')
    expect(Object.keys(table)).toContain('logo.svg')
    expect(emitted).toHaveLength(Object.keys(table).length)
    for (const file of emitted) {
      const path = file.originalFileName.replace(/^src\/static\//, '')
      expect(file.fileName).toBe(`assets/${table[path]}`)
      // The table holds the bare name, without assets/. For instance icon-abc1234.webp matches,
      // and the replace below turns it back into icon.webp before the bytes are hashed again.
      expect(table[path]).toMatch(/^[\w-]+-[\w-]{7}\.\w+$/)
      // The name is fingerprinted by the bytes written, whichever format they are in.
      expect(table[path]).toBe(fingerprinted(table[path].replace(/-[\w-]{7}(\.\w+)$/, '$1'), file.source))
    }
  }, CONVERTING_MS)

  it('writes each PNG as WebP where that is smaller, at its size, drawing the same', async () => {
    const { table, emitted } = await builtTable()
    const pngs = emitted.filter((f) => f.originalFileName.endsWith('.png'))
    expect(pngs.length).toBeGreaterThan(40)
    for (const file of pngs) {
      const path = file.originalFileName.replace(/^src\/static\//, '')
      const source = readFileSync(join(staticDir, path))
      // Equality covers a PNG kept as it is.
      expect(file.source.length, path).toBeLessThanOrEqual(source.length)
      if (!table[path].endsWith('.webp')) continue
      const [got, want] = await Promise.all([pixels(file.source), pixels(source)])
      expect([got.info.width, got.info.height], path).toEqual([want.info.width, want.info.height])
      // By the usual 8-bit definition 45 dB is a mean squared error near 2, from 255² / 10^4.5 =
      // 65025 / 31623.
      expect(psnr(want.data, got.data), path).toBeGreaterThanOrEqual(45)
    }
    // The pictures pages are drawn over, at least, come in fewer bytes.
    for (const path of ['icon_home_banner_bg.png', 'mine/mine_bg.png', 'mine/vip_card_bg.png', 'annualvip/vip_bg.png']) expect(table[path], path).toMatch(/\.webp$/)
  }, CONVERTING_MS)

  it('fingerprints by content: the same picture keeps its name, a changed one gets a new one', () => {
    const a = fingerprinted('/x/static/home/tile.png', Buffer.from('one'))
    // Only the last path segment and the bytes count, so another directory gives the same name.
    expect(fingerprinted('/y/other/tile.png', Buffer.from('one'))).toBe(a)
    expect(fingerprinted('/x/static/home/tile.png', Buffer.from('two'))).not.toBe(a)
    expect(a).toMatch(/^tile-[\w-]{7}\.png$/)
  })

  it('names the source files in development, and writes nothing', async () => {
    const { table, emitted } = await tableOf('serve')
    expect(table['home/icon_notice.png']).toBe('/src/static/home/icon_notice.png')
    expect(emitted).toEqual([])
  })
})

describe('a picture as WebP', () => {
  it('is lossless, the picture exactly, for a drawing of flat colours and see-through edges', async () => {
    const icon = readFileSync(join(staticDir, 'home/icon_notice.png'))
    const webp = (await webpOf(icon))!
    expect(webp.length).toBeLessThan(icon.length)
    const [got, want] = await Promise.all([pixels(webp), pixels(icon)])
    // All four channels must match, including colours hidden under fully transparent pixels.
    expect(got.data.equals(want.data)).toBe(true)
  })

  it('is lossy for a gradient, where that is smaller and draws the same', async () => {
    const source = await gradient()
    const webp = (await webpOf(source))!
    const lossless = await sharp(source).webp({ lossless: true, quality: 100, effort: 6 }).toBuffer()
    expect(webp.length).toBeLessThan(lossless.length)
    const [got, want] = await Promise.all([pixels(webp), pixels(source)])
    // Differing pixels prove the lossy form was chosen; the next check bounds the loss.
    expect(got.data.equals(want.data)).toBe(false)
    expect(psnr(want.data, got.data)).toBeGreaterThanOrEqual(45)
  })

  it('is not made where lossy would not draw the same and lossless is larger: a small noisy JPEG stays as it is', async () => {
    // Lossless WebP would have to store the decoded noise exactly, which the JPEG at quality 50
    // has only approximated.
    const noise = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 50 })
      .toBuffer()
    expect(await webpOf(noise)).toBeNull()
  })

  it('goes into a stylesheet in place of a PNG it carries as data, in a build only', async () => {
    const icon = readFileSync(join(staticDir, 'home/icon_notice.png'))
    // The icon appears both quoted and bare, so the end of the data must be found before a quote
    // as well as before a closing bracket.
    const css = `.a{background:url("data:image/png;base64,${icon.toString('base64')}")}.b{background:url(data:image/png;base64,${icon.toString('base64')}) no-repeat}.c{color:red}`
    // The path ends in .vue; only the query marks this as a stylesheet.
    const id = '/app/src/components/userindex/userindex.vue?vue&type=style&index=0&scoped=abc&lang.css'
    const out = (await plugin('build').transform(css, id))!.code
    const uris = [...out.matchAll(/data:image\/(\w+);base64,([A-Za-z0-9+/]+=*)/g)]
    expect(uris.map((m) => m[1])).toEqual(['webp', 'webp'])
    const [got, want] = await Promise.all([pixels(Buffer.from(uris[0][2], 'base64')), pixels(icon)])
    expect(got.data.equals(want.data)).toBe(true)
    expect(out).toContain('.c{color:red}')
    // Returning undefined from transform leaves the code as it was.
    expect(await plugin('serve').transform(css, id)).toBeUndefined()
  })
})
