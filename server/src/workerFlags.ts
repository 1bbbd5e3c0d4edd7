// The Node flags and the C library setting the service starts its worker processes with (WORKERS
// above 1).
//
// Under load a worker promotes a steady stream of request objects into V8's old generation (those
// alive at a young collection: a few MB a second at thousands of requests a second), where they
// wait for the next full collection. On a machine with several GB of memory V8 lets the old
// generation grow to up to four times what it held alive after the last one before it collects
// again, and each worker's resident memory grows with it: some 450 MB at 1 000 000 members where
// 60 MB are alive. A ceiling on the old generation also lowers that growing factor (to about 1.4
// below 1 GB), and a smaller young generation keeps 16 MB fewer of it resident. V8 collects more
// often then, some 1 % more of a worker's time under load, which `bench/api.mjs` cannot tell from
// its noise in requests per second or p99s.
//
// The ceiling is a hard one, far above what a worker holds alive (its match index, caches and
// requests): a worker that reaches it ends as out of memory and the first process starts another.
// An operator who sets either flag (in NODE_OPTIONS or on the command line) keeps theirs.
export const WORKER_NODE_FLAGS: readonly string[] = ['--max-old-space-size=512', '--max-semi-space-size=8']

/** The name of a command-line flag as Node and V8 read it: dashes for underscores, no value. */
function flagName(arg: string): string | null {
  if (!arg.startsWith('--')) return null
  return arg.split('=')[0].replace(/_/g, '-')
}

/**
 * The command-line flags of a worker: the first process's own (`execArgv`, which carries the
 * loader the service runs under) and each of WORKER_NODE_FLAGS that neither they nor `nodeOptions`
 * (NODE_OPTIONS, which the workers inherit) set already.
 */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const set = new Set([...execArgv, ...nodeOptions.split(/\s+/)].map(flagName).filter((n) => n !== null))
  return [...execArgv, ...WORKER_NODE_FLAGS.filter((f) => !set.has(flagName(f) ?? f))]
}

/**
 * What the workers' environment gains: MALLOC_ARENA_MAX=2 unless the operator's environment sets
 * it. The C library otherwise gives each thread that allocates at once (V8's collector and
 * compiler threads, libuv's pool) a memory arena of its own, up to eight per core, and memory one
 * of them has freed stays with the process: 10 to 20 MB more resident per worker under load.
 * The service's own work runs on one thread, and the picture library already keeps to one thread
 * with this C library, so two arenas cost no measurable throughput.
 */
export function workerEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return env.MALLOC_ARENA_MAX === undefined ? { MALLOC_ARENA_MAX: '2' } : {}
}
