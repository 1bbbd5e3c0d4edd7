import { describe, expect, it } from 'vitest'
import { fingerprinted, staticFiles } from '../staticFiles'

type Emitted = { fileName: string; originalFileName: string; source: Buffer }

function tableOf(command: 'build' | 'serve') {
  const plugin = staticFiles() as unknown as {
    configResolved(c: { command: string; build: { assetsDir: string } }): void
    resolveId(id: string): string | undefined
    load(this: unknown, id: string): string | undefined
  }
  plugin.configResolved({ command, build: { assetsDir: 'assets' } })
  const emitted: Emitted[] = []
  const id = plugin.resolveId('virtual:static-files')!
  const code = plugin.load.call({ emitFile: (f: Emitted) => emitted.push(f) }, id)!
  return { table: JSON.parse(code.replace(/^export default /, '')) as Record<string, string>, emitted }
}

describe('the table of the app’s pictures', () => {
  it('names, for every picture, the file the build writes beside the code that reads the table', () => {
    const { table, emitted } = tableOf('build')
    expect(Object.keys(table)).toContain('home/icon_notice.png')
    expect(Object.keys(table)).toContain('logo.svg')
    expect(emitted).toHaveLength(Object.keys(table).length)
    for (const file of emitted) {
      const path = file.originalFileName.replace(/^src\/static\//, '')
      expect(file.fileName).toBe(`assets/${table[path]}`)
      expect(table[path]).toMatch(/^[\w-]+-[\w-]{7}\.\w+$/)
    }
  })

  it('fingerprints by content: the same picture keeps its name, a changed one gets a new one', () => {
    const a = fingerprinted('/x/static/home/tile.png', Buffer.from('one'))
    expect(fingerprinted('/y/other/tile.png', Buffer.from('one'))).toBe(a)
    expect(fingerprinted('/x/static/home/tile.png', Buffer.from('two'))).not.toBe(a)
    expect(a).toMatch(/^tile-[\w-]{7}\.png$/)
  })

  it('names the source files in development, and writes nothing', () => {
    const { table, emitted } = tableOf('serve')
    expect(table['home/icon_notice.png']).toBe('/src/static/home/icon_notice.png')
    expect(emitted).toEqual([])
  })
})
