// Vant's icon stylesheet carries the whole icon font in itself, as a data address of some 25 KB:
// every page with a popup (whose style brings the icon's) fetched the font before it could draw,
// though most never show a glyph of it. The build writes the font as a file of its own beside the
// stylesheet, named by its content, and the stylesheet names that file alone (not the font's copy
// on a third party's server that Vant lists as a fallback): a browser fetches the font only when a
// glyph of it is shown, and the offline worker keeps it with the build.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const FONT_SOURCE = /src:url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)\s*format\((["'])woff2\3\)[^;}]*/

/** The stylesheet `css` with its embedded icon font named as `fileName` instead; null when it embeds none. */
export function withFontFile(css: string, fileName: string): { css: string; font: Buffer } | null {
  const m = FONT_SOURCE.exec(css)
  if (!m) return null
  return { css: css.replace(m[0], `src:url(./${fileName}) format("woff2")`), font: Buffer.from(m[2], 'base64') }
}

export function iconFontFile(hashLength: number): Plugin {
  let assetsDir = 'assets'
  return {
    name: 'icon-font-file',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const source = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          if (!source.includes('data:font/woff2')) continue
          const font = FONT_SOURCE.exec(source)
          if (!font) continue
          const bytes = Buffer.from(font[2], 'base64')
          const name = `vant-icon-${createHash('sha256').update(bytes).digest('base64url').slice(0, hashLength)}.woff2`
          const out = withFontFile(source, name)!
          asset.source = out.css
          const fileName = `${assetsDir}/${name}`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: out.font })
        }
      },
    },
  }
}
