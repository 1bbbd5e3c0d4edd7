// Builds the client with a manifest and prints the gzip sizes of the first route (the entry chunk
// with the welcome and sign-in pages and everything they import statically) and of all routes.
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
console.log('bundle sizes (gzip -9)')
console.log(`  first route  JS  ${kb(firstJs).padStart(9)}  (${first.js.length} files; budget 60 KB)  ${firstJs <= 60 * 1024 ? 'ok' : 'OVER'}`)
console.log(`  first route  CSS ${kb(firstCss).padStart(9)}  (${first.css.length} files; budget 12 KB)  ${firstCss <= 12 * 1024 ? 'ok' : 'OVER'}`)
console.log(`  all routes   JS  ${kb(sum(allJs)).padStart(9)}  (${allJs.length} files)`)
console.log(`  all routes   CSS ${kb(sum(allCss)).padStart(9)}  (${allCss.length} files)`)

const fonts = first.css.filter((f) => /@font-face[^}]*vant-icon|van-icon/.test(readFileSync(join(dist, f), 'utf8')))
console.log(`  Vant icon font on the first route: ${fonts.length ? 'yes (' + fonts.join(', ') + ')' : 'no'}`)

// Every page other than the first route should be a lazily loaded chunk of its own.
const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
const shared = pages.filter((k) => !manifest[k].isDynamicEntry)
console.log(`  page chunks: ${pages.length} pages, ${pages.filter((k) => manifest[k].isDynamicEntry).length} lazy` + (shared.length ? `; not lazy: ${shared.join(', ')}` : ''))
