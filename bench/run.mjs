// `npm run bench`: every benchmark in turn; each prints its own figures. `npm run bench -- api soak`
// runs the ones named; the five-minute soak and the backup of 100 000 members run only when named.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const only = process.argv.slice(2)
const defaults = ['bundle.mjs', 'lighthouse.mjs', 'api.mjs', 'interaction.mjs']
const whenNamed = ['soak.mjs', 'backup.mjs']
const benches = only.length ? [...defaults, ...whenNamed].filter((b) => only.some((o) => b.startsWith(o))) : defaults
let failed = 0
for (const b of benches) {
  console.log(`\n== bench/${b}`)
  const r = spawnSync(process.execPath, [`bench/${b}`], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
