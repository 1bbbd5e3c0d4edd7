// The service's worker processes run with its memory flags, and with the operator's where they
// name the same flag.
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './db.js'
import { startServiceProcess } from './service-process.js'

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
