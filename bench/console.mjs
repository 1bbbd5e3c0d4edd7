// `npm run bench -- console`: how long the console's overview takes to answer over a network of
// 100 000 members (`--members N` for another size, `--engine postgres` on a throwaway PostgreSQL
// cluster, `--data-dir DIR` for a SQLite data folder seeded before):
// a viewer signs in, then the overview is asked for 30 times in a row; prints the median, the
// 90th percentile and the slowest, and the figures' sizes. On a shared machine the figures are noisy.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, startService } from './support/service.mjs'
import { engineArg, seededEngine } from './support/engines.mjs'

const arg = (name) => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const members = Number(arg('--members') ?? 100_000)
const given = arg('--data-dir')
const engine = engineArg()
const data = given ? { dir: given, env: {}, close: async () => undefined } : await seededEngine(engine, members, 'Bench2027')
const LOGIN = 'bench-viewer'
const PASSWORD = 'Bench2027x'
let service
try {
  writeFileSync(join(data.dir, 'bench-operator.txt'), `${PASSWORD}\n`)
  // An operator for the run; one left by an earlier run of the same folder is fine.
  spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin/cli.ts', 'operators', 'add', '--name', LOGIN, '--role', 'viewer', '--password-file', join(data.dir, 'bench-operator.txt')], {
    cwd: root,
    env: { ...process.env, ...data.env, DATA_DIR: data.dir },
    stdio: 'ignore',
  })
  service = await startService(data.dir, data.env)
  const origin = service.base
  const signIn = await fetch(`${origin}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify({ login: LOGIN, password: PASSWORD }) })
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`)
  const cookie = signIn.headers.get('set-cookie').split(';')[0]
  const times = []
  let last
  for (let i = 0; i < 31; i++) {
    const t0 = performance.now()
    const res = await fetch(`${origin}/console/api/overview`, { headers: { cookie } })
    last = await res.json()
    if (!res.ok) throw new Error(`overview failed: ${res.status}`)
    // The first call warms the statements' caches and is not counted.
    if (i > 0) times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const at = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1)
  console.log(`console overview on ${given ? 'sqlite' : engine} over ${last.verified.members} members in ${last.stores.length} stores (${times.length} calls)`)
  console.log(`  median ${at(0.5)} ms   p90 ${at(0.9)} ms   slowest ${times.at(-1).toFixed(1)} ms`)
  console.log(`  weeks ${last.weeks.length}, months ${last.months.length}, verified ${last.verified.verified}, feedback waiting ${last.feedbackWaiting}`)
} finally {
  await service?.stop()
  await data.close()
}
