// `npm run bench`: every benchmark in turn; each prints its own figures with its goals. `npm run
// bench -- api soak` runs the ones named; the five-minute soak, the backup of 100 000 members and the
// database failover run only when named. Some run twice, as their goals ask: Lighthouse over HTTPS (HTTP/2) and over plain
// HTTP/1.1; the API on both engines at 100 000 members and again at 1 000 000 with 4 processes; the
// taps at 4x and at 6x CPU slowdown.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const only = process.argv.slice(2)
/** A run of one bench: its file, its arguments and the settings it runs with. */
const run = (file, env = {}, args = []) => ({ file, env, args })
const defaults = [
  run('bundle.mjs'),
  run('lighthouse.mjs'),
  run('lighthouse.mjs', { TRANSPORT: 'http' }),
  run('api.mjs', {}, ['--engine', 'postgres']),
  run('api.mjs', { BENCH_MEMBERS: '1000000', BENCH_WORKERS: '4' }, ['--engine', 'postgres']),
  run('interaction.mjs'),
  run('interaction.mjs', { CPU: '6' }),
]
const whenNamed = [run('soak.mjs'), run('backup.mjs'), run('console.mjs'), run('failover.mjs')]
const benches = only.length ? [...defaults, ...whenNamed].filter((b) => only.some((o) => b.file.startsWith(o))) : defaults
let failed = 0
for (const b of benches) {
  const settings = Object.entries(b.env).map(([k, v]) => `${k}=${v} `).join('')
  console.log(`\n== ${settings}bench/${b.file}${b.args.map((a) => ` ${a}`).join('')}`)
  const r = spawnSync(process.execPath, [`bench/${b.file}`, ...b.args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...b.env } })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
