// Vant's icon stylesheet carries the whole icon font in itself, as a data address of some 25 KB:
// every page with a popup (whose style brings the icon's) fetched the font before it could draw,
// though most never show a glyph of it. The build writes the font as a file of its own beside the
// stylesheet, named by its content, and the stylesheet names that file alone (not the font's copy
// on a third party's server that Vant lists as a fallback): a browser fetches the font only when a
// glyph of it is shown, and the offline worker keeps it with the build.
import type { Plugin } from 'vite'
import { fingerprinted } from './staticFiles'

const FONT_SOURCE = /src:url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)\s*format\((["'])woff2\3\)[^;}]*/

/**
 * The stylesheet `css` with its embedded icon font named as the file `nameOf` gives it (from the
 * font's bytes) instead; null when it embeds none.
 */
export function withFontFile(css: string, nameOf: (font: Buffer) => string): { css: string; font: Buffer; fileName: string } | null {
  const m = FONT_SOURCE.exec(css)
  if (!m) return null
  const font = Buffer.from(m[2], 'base64')
  const fileName = nameOf(font)
  return { css: css.replace(m[0], `src:url(./${fileName}) format("woff2")`), font, fileName }
}

export function iconFontFile(): Plugin {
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
          const out = withFontFile(source, (font) => fingerprinted('vant-icon.woff2', font))
          if (!out) continue
          asset.source = out.css
          const fileName = `${assetsDir}/${out.fileName}`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: out.font })
        }
      },
    },
  }
}
