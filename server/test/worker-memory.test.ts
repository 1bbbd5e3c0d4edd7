// What keeps a service process small: its workers run with the service's memory flags (or the
// operator's where they name the same flag), and what only operators' writes need is loaded when
// one comes.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './db.js'
import { root, startServiceProcess } from './service-process.js'

/** The command line and environment of each process whose parent is `pid`. */
function children(pid: number): { args: string[]; env: string[] }[] {
  const found: { args: string[]; env: string[] }[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue
      const list = (file: string) => readFileSync(`/proc/${name}/${file}`, 'utf8').split('\0').filter(Boolean)
      found.push({ args: list('cmdline'), env: list('environ') })
    } catch {
      // gone meanwhile
    }
  }
  return found
}

describe.skipIf(TEST_ENGINE === 'postgres' || process.platform !== 'linux')('the worker processes’ flags and C library setting', () => {
  it.each([
    ['the service’s', {}, ['--max-old-space-size=512', '--max-semi-space-size=8'], '2'],
    ['the operator’s kept', { NODE_OPTIONS: '--max-old-space-size=1024', MALLOC_ARENA_MAX: '4' }, ['--max-semi-space-size=8'], '4'],
  ])('%s', async (_case, env: Record<string, string>, flags, arenas) => {
    const svc = await startServiceProcess({ WORKERS: '2', NODE_OPTIONS: '', ...env })
    try {
      const workers = children(svc.child.pid!).filter((p) => p.args.some((a) => a.endsWith('main.ts')))
      expect(workers).toHaveLength(2)
      for (const { args, env: workerEnv } of workers) {
        // The loader the first process runs under, then the flags, before the script.
        expect(args.slice(1, 3)).toEqual(['--import', 'tsx'])
        expect(args.filter((a) => a.startsWith('--max-'))).toEqual(flags)
        expect(workerEnv.filter((v) => v.startsWith('MALLOC_ARENA_MAX='))).toEqual([`MALLOC_ARENA_MAX=${arenas}`])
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
