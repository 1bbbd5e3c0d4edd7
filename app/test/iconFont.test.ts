// The icon font taken out of Vant's icon stylesheet into a file of its own.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontFile, withFontFile } from '../iconFont'

/**
 * Resolved from this test's own location, so the assertions run against the stylesheet of the
 * installed Vant.
 */
const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font as a file', () => {
  it('replaces the font Vant embeds by the file, and names no other source of it', () => {
    const out = withFontFile(vantIconCss, () => 'vant-icon-abc.woff2')!
    // A WOFF2 file begins with these four bytes, so a match shows the embedded data was decoded,
    // not copied as text.
    expect(out.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out.font.length).toBeGreaterThan(10_000)
    const face = /@font-face\{[^}]*\}/.exec(out.css)![0]
    expect(face).toContain('src:url(./vant-icon-abc.woff2) format("woff2")')
    // The double slash also catches protocol-relative addresses; the single slash in
    // "./vant-icon-abc.woff2" passes.
    expect(face).not.toMatch(/data:|alicdn|\/\//)
    // The rest of the stylesheet (every glyph's rule) is as Vant wrote it.
    expect(out.css.replace(face, '')).toBe(vantIconCss.replace(/@font-face\{[^}]*\}/, ''))
  })

  it('leaves a stylesheet without an embedded font alone', () => {
    expect(withFontFile('.a{color:red}', () => 'x.woff2')).toBeNull()
  })

  it('writes the font once beside the stylesheets, named by its content, in the build', () => {
    const plugin = iconFontFile() as unknown as {
      configResolved(c: { build: { assetsDir: string } }): void
      generateBundle: { handler(this: unknown, o: unknown, bundle: Record<string, unknown>): void }
    }
    // Comes before generateBundle, as in a real build: the emitted name is expected to start with
    // this directory.
    plugin.configResolved({ build: { assetsDir: 'static' } })
    // One source is a string and the other bytes, the two forms an asset's source can take.
    const bundle: Record<string, any> = {
      'static/icon-1.css': { type: 'asset', fileName: 'static/icon-1.css', source: vantIconCss },
      'static/other-2.css': { type: 'asset', fileName: 'static/other-2.css', source: new TextEncoder().encode('.b{}') },
    }
    const emitted: { fileName: string; source: Buffer }[] = []
    plugin.generateBundle.handler.call({ emitFile: (f: { fileName: string; source: Buffer }) => (emitted.push(f), (bundle[f.fileName] = f)) }, {}, bundle)
    expect(emitted.map((f) => f.fileName)).toEqual([expect.stringMatching(/^static\/vant-icon-[\w-]{7}\.woff2$/)])
    // With "static/" cut off, the address is relative to the stylesheet, which sits in the same
    // directory.
    expect(bundle['static/icon-1.css'].source).toContain(`url(./${emitted[0].fileName.slice('static/'.length)})`)
    expect(new TextDecoder().decode(bundle['static/other-2.css'].source)).toBe('.b{}')
  })
})
