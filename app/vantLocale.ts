import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// Vant's Chinese texts are one module for all of its widgets (coupons, addresses, calendars...),
// and every widget reaches it at start-up. The app keeps only the texts of the widgets it has; the
// build checks every Vant module it bundles against that list and stops when one asks for a text
// the list lacks, so a widget added later cannot show an empty button.
export const keptTexts: Record<string, readonly string[]> = {
  '': ['cancel', 'confirm', 'loading'],
  vanPullRefresh: ['pulling', 'loosing'],
}

// Widgets that ask for a text by a name worked out at run time: the names they can ask for.
const computedTexts: Record<string, readonly string[]> = {
  'pull-refresh': ['pulling', 'loosing', 'loading'],
}

const require = createRequire(import.meta.url)
const stub = '\0vant-zh-CN'

const camel = (name: string) => 'van' + name.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase())

/** The texts a Vant module asks for that the kept list lacks (empty when none). */
export function missingTexts(source: string): string[] {
  const name = /createNamespace\("([\w-]+)"\)/.exec(source)?.[1]
  if (!name || !/\bt\(/.test(source)) return []
  const asked = new Set([...source.matchAll(/\bt\("(\w+)"/g)].map((m) => m[1]))
  const computed = /\bt\((?!")/.test(source)
  if (computed) {
    const known = computedTexts[name]
    if (!known) return [`${name}: a text named at run time`]
    known.forEach((k) => asked.add(k))
  }
  const own = keptTexts[camel(name)] ?? []
  return [...asked].filter((k) => !own.includes(k) && !keptTexts[''].includes(k)).map((k) => `${name}: ${k}`)
}

export function vantLocale(): Plugin {
  const full = require.resolve('vant/es/locale/lang/zh-CN.mjs')
  return {
    name: 'vant-locale',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './lang/zh-CN.mjs' && importer && /vant[\\/]es[\\/]locale[\\/]index\.mjs$/.test(importer)) return stub
    },
    async load(id) {
      if (id !== stub) return
      const texts = (await import(full)).default as Record<string, unknown>
      const kept: Record<string, unknown> = {}
      for (const [group, keys] of Object.entries(keptTexts)) {
        const from = (group ? texts[group] : texts) as Record<string, unknown>
        const into = group ? ((kept[group] = {}) as Record<string, unknown>) : kept
        for (const k of keys) {
          if (typeof from?.[k] !== 'string') this.error(`Vant has no text ${group ? group + '.' : ''}${k}`)
          into[k] = from[k]
        }
      }
      return `export default ${JSON.stringify(kept)}`
    },
    generateBundle(_, bundle) {
      // What the build keeps of each module, not every module it parsed (a barrel it read names them all).
      const bundled = new Set(
        Object.values(bundle).flatMap((out) =>
          out.type === 'chunk' ? Object.entries(out.modules).filter(([, m]) => m.renderedLength > 0).map(([id]) => id) : [],
        ),
      )
      const missing = [...bundled]
        .filter((id) => /[\\/]vant[\\/]es[\\/].*\.mjs$/.test(id) && !id.startsWith('\0'))
        .flatMap((id) => missingTexts(readFileSync(id, 'utf8')))
      if (missing.length) this.error(`Vant texts not kept (add them to keptTexts in app/vantLocale.ts): ${missing.join(', ')}`)
    },
  }
}
