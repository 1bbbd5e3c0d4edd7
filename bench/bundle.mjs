// Builds the client with a manifest and prints the gzip sizes of the first route (the entry chunk
// with the welcome and sign-in pages and everything they import statically), of all routes (every
// script file of the build) and of the largest lazy chunks, each against its budget; then the data
// files the app fetches (not script, listed apart).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function closure(keys) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
}

const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const firstPages = ['src/pages/welcome/welcome.vue', 'src/pages/userloginview/userloginview.vue'].filter((k) => manifest[k])
const first = closure([entryKey, ...firstPages])

function allFiles(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? allFiles(p) : [relative(dist, p)]
  })
}
const assets = allFiles(join(dist, 'assets'))
const allJs = assets.filter((f) => f.endsWith('.js'))
const allCss = assets.filter((f) => f.endsWith('.css'))

const firstJs = sum(first.js)
const firstCss = sum(first.css)
const allJsSize = sum(allJs)
const within = (n, budgetKb) => `budget ${budgetKb} KB)  ${n <= budgetKb * 1024 ? 'ok' : 'OVER'}`
console.log('bundle sizes (gzip -9)')
console.log(`  first route  JS  ${kb(firstJs).padStart(9)}  (${first.js.length} files; ${within(firstJs, 55)}`)
console.log(`  first route  CSS ${kb(firstCss).padStart(9)}  (${first.css.length} files; ${within(firstCss, 12)}`)
console.log(`  all routes   JS  ${kb(allJsSize).padStart(9)}  (${allJs.length} files; ${within(allJsSize, 160)}`)
console.log(`  all routes   CSS ${kb(sum(allCss)).padStart(9)}  (${allCss.length} files)`)

// No lazily loaded chunk (a page, or what pages share or load on demand) over 15 KB.
const entryFile = manifest[entryKey].file
const lazy = allJs.filter((f) => f !== entryFile).map((f) => ({ f, n: gz(f) })).sort((a, b) => b.n - a.n)
const over = lazy.filter((c) => c.n > 15 * 1024)
console.log(`  largest lazy chunks (budget 15 KB each): ${lazy.slice(0, 5).map((c) => `${c.f.replace('assets/', '')} ${kb(c.n)}`).join(', ')}  ${over.length ? `OVER: ${over.length}` : 'ok'}`)
const data = assets.filter((f) => f.endsWith('.json'))
if (data.length) console.log(`  data files fetched by the app: ${data.map((f) => `${f.replace('assets/', '')} ${kb(gz(f))}`).join(', ')}`)

const fonts = first.css.filter((f) => /@font-face[^}]*vant-icon|van-icon/.test(readFileSync(join(dist, f), 'utf8')))
console.log(`  Vant icon font on the first route: ${fonts.length ? 'yes (' + fonts.join(', ') + ')' : 'no'}`)

// Every page other than the first route should be a lazily loaded chunk of its own.
const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
const shared = pages.filter((k) => !manifest[k].isDynamicEntry)
console.log(`  page chunks: ${pages.length} pages, ${pages.filter((k) => manifest[k].isDynamicEntry).length} lazy` + (shared.length ? `; not lazy: ${shared.join(', ')}` : ''))

// The headquarters console: a build of its own under dist/console/, listed apart; none of it is
// part of the phone app's figures above.
const consoleDist = join(dist, 'console')
if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
try {
  const consoleManifest = JSON.parse(readFileSync(join(consoleDist, '.vite/manifest.json'), 'utf8'))
  const cgz = (file) => gzipSync(readFileSync(join(consoleDist, file)), { level: 9 }).length
  const consoleFiles = readdirSync(join(consoleDist, 'assets'))
  const cJs = consoleFiles.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
  const cCss = consoleFiles.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`)
  const cEntry = Object.values(consoleManifest).find((c) => c.isEntry)
  const cFirst = new Set([cEntry.file, ...(cEntry.imports ?? []).map((k) => consoleManifest[k].file)])
  const csum = (files) => files.reduce((n, f) => n + cgz(f), 0)
  console.log('console (dist/console/, apart from the app)')
  console.log(`  first load   JS  ${kb(csum([...cFirst])).padStart(9)}  (${cFirst.size} files: the shell, Element Plus's base, the router)`)
  console.log(`  all screens  JS  ${kb(csum(cJs)).padStart(9)}  (${cJs.length} files)`)
  console.log(`  all screens  CSS ${kb(csum(cCss)).padStart(9)}  (${cCss.length} files)`)
  const big = cJs.map((f) => ({ f, n: cgz(f) })).sort((a, b) => b.n - a.n).slice(0, 3)
  console.log(`  largest chunks: ${big.map((c) => `${c.f.replace('assets/', '')} ${kb(c.n)}`).join(', ')}`)
  const appNames = allJs.map((f) => f.replace('assets/', ''))
  const shared = cJs.filter((f) => appNames.includes(f.replace('assets/', '')))
  console.log(`  chunks shared with the phone app: ${shared.length ? shared.join(', ') : 'none'}`)
} catch (e) {
  console.log(`console: not built (${e.message})`)
}
