/*
 * Checks the flags a worker is started with, from the first process's own arguments and a
 * NODE_OPTIONS text; toEqual fixes the order too: given arguments first, added defaults after.
 */
import { describe, expect, it } from 'vitest'
import { WORKER_NODE_FLAGS, workerExecArgv } from './workerFlags.js'

describe('the worker processes’ Node flags', () => {
  const loader = ['--import', 'tsx']
  it.each([
    ['none of the operator’s', [], '', WORKER_NODE_FLAGS],
    ['the loader kept first', loader, '', [...loader, ...WORKER_NODE_FLAGS]],
    ['an old-space ceiling on the command line', ['--max-old-space-size=2048'], '', ['--max-old-space-size=2048', '--max-semi-space-size=8']],
    ['V8’s underscore spelling in NODE_OPTIONS', loader, '--max_old_space_size=2048  --enable-source-maps', [...loader, '--max-semi-space-size=8']],
    ['both set in NODE_OPTIONS', [], '--max-semi-space-size=32 --max-old-space-size=4096', []],
    ['a flag that only starts the same', [], '--max-old-space-size-x=1', WORKER_NODE_FLAGS],
  ])('%s', (_case, execArgv: readonly string[], nodeOptions: string, want: readonly string[]) => {
    // An underscore spelling such as --max_old_space_size=2048 counts as the dashed flag, so only
    // --max-semi-space-size=8 is added there.
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(want)
  })
})
