// `npm start`: build the client when it is missing or older than its sources, then start the
// local service, which serves the app at "/" and the API under "/api/".
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'

const { register } = await import('tsx/esm/api')
register()
// The settings first: a wrong one stops the start before the client is built or anything written.
const { configOrExit } = await import('../server/src/config.ts')
configOrExit()

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

// The build's settings and its plugins are the .ts files beside the app's folders; core/ holds
// code the app shares with the service; console/ is the headquarters console, a build of its own.
const buildFiles = readdirSync(join(root, 'app')).filter((n) => n.endsWith('.ts')).map((n) => `app/${n}`)
const sources = ['app/src', 'app/sw', 'app/public', 'app/index.html', 'core', 'console', ...buildFiles]
  .map((p) => join(root, p))
  .filter((p) => existsSync(p))
const consoleBuilt = join(root, 'dist', 'console', 'index.html')
const stale = !existsSync(built) || !existsSync(consoleBuilt) || sources.some((p) => newest(p) > Math.min(statSync(built).mtimeMs, statSync(consoleBuilt).mtimeMs))

// `--no-build` serves the build as it stands, even when older than its sources: a service started
// beside others that already serve it (a test run) must not empty dist/ under their open pages.
if (!process.argv.includes('--no-build') && (stale || process.argv.includes('--build'))) {
  console.log('building the client…')
  // The app first: its build empties dist/, where the console's goes next.
  for (const config of ['app/vite.config.ts', 'console/vite.config.ts']) {
    const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', config], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

await import('../server/src/main.ts')
