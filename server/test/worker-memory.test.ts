// What keeps a service process small: its workers run with the service's memory flags (or the
// operator's where they name the same flag), and what only operators' writes need is loaded when
// one comes.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './db.js'
import { root, startServiceProcess } from './service-process.js'

/** The command lines of the processes whose parent is `pid`, each as its arguments. */
function childCommandLines(pid: number): string[][] {
  const lines: string[][] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue
      lines.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean))
    } catch {
      // gone meanwhile
    }
  }
  return lines
}

describe.skipIf(TEST_ENGINE === 'postgres' || process.platform !== 'linux')('the worker processes’ flags', () => {
  it.each([
    ['the service’s', '', ['--max-old-space-size=512', '--max-semi-space-size=8']],
    ['the operator’s old-space ceiling kept', '--max-old-space-size=1024', ['--max-semi-space-size=8']],
  ])('%s', async (_case, nodeOptions, want) => {
    const svc = await startServiceProcess({ WORKERS: '2', NODE_OPTIONS: nodeOptions })
    try {
      const workers = childCommandLines(svc.child.pid!).filter((args) => args.some((a) => a.endsWith('main.ts')))
      expect(workers).toHaveLength(2)
      for (const args of workers) {
        // The loader the first process runs under, then the flags, before the script.
        expect(args.slice(1, 3)).toEqual(['--import', 'tsx'])
        expect(args.filter((a) => a.startsWith('--max-'))).toEqual(want)
      }
    } finally {
      svc.child.kill('SIGTERM')
      await svc.exited
    }
  }, 60_000)
})

describe.skipIf(TEST_ENGINE === 'postgres')('the DOM of the HTML sanitiser', () => {
  it('is loaded by the first sanitising, not by the service', () => {
    // A process of its own: this one may have loaded a DOM for other tests.
    const script = `
      import { createRequire } from 'node:module'
      const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes('/node_modules/jsdom/'))
      await import(${JSON.stringify(join(root, 'server/src/app.ts'))})
      const { sanitizeOperatorHtml } = await import(${JSON.stringify(join(root, 'server/src/admin/html.ts'))})
      const before = loaded()
      const html = await Promise.all([sanitizeOperatorHtml('<p>a<script>x()</script></p>'), sanitizeOperatorHtml('<b onclick="x()">b</b>')])
      console.log(JSON.stringify({ before, after: loaded(), html }))`
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' })
    expect(r.stderr).toBe('')
    expect(JSON.parse(r.stdout)).toEqual({ before: false, after: true, html: ['<p>a</p>', '<b>b</b>'] })
  }, 60_000)
})
