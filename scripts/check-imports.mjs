#!/usr/bin/env node
// The house rules of the import graph: no module imports itself back through others (no circle),
// and no import runs from a lower floor up to a higher one. Run by `npm run lint`; prints every
// circle and every upward import with the floors it crosses, and exits 1 when there is any.
// `--graph` prints every import instead.
//
// Floors, lowest first, are named by path (the most specific prefix decides; a module's floor is
// its file's). A module may import its own floor and any floor below it. `core/` is what the
// client and the service both run, and may import nothing of either.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Each side's floors, lowest first; a path not named belongs to its side's `*` floor. */
const SIDES = {
  core: { roots: ['core'], floors: [['core/']] },
  service: {
    roots: ['server/src'],
    floors: [
      // What a database or a picture store is, and helpers that import nothing of ours.
      ['server/src/db/types.ts', 'server/src/storage/types.ts', 'server/src/storage/key.ts', 'server/src/crypto.ts'],
      // The storage layers: the engines and the picture folder.
      ['server/src/db/', 'server/src/storage/'],
      // What a request or a command works with: records, rules, sessions, the match index.
      ['*'],
      // The operators' tools and the API's routes, over all of that.
      ['server/src/admin/', 'server/src/routes/', 'server/src/console/'],
      // Putting the service together and starting it.
      ['server/src/app.ts', 'server/src/main.ts', 'server/src/seed-cli.ts', 'server/src/admin/cli.ts', 'server/src/admin/backup-cli.ts'],
    ],
  },
  client: {
    roots: ['app/src'],
    floors: [
      ['app/src/platform/'],
      ['app/src/common/'],
      // The ground floor: the tables the others read (pages, links, panels' first requests).
      ['*'],
      ['app/src/profile/'],
      ['app/src/components/'],
      ['app/src/pages/'],
      // Starting the app.
      ['app/src/main.ts', 'app/src/App.vue', 'app/src/pages.ts', 'app/src/earlyStart.ts'],
    ],
  },
  console: { roots: ['console'], floors: [['*']] },
}

/** Imports that are wrong today and are being moved; each is `from -> to`, and is reported as known. */
const KNOWN = new Set([
  // The client's panel table and links, which the request client reads.
  'app/src/common/panelRequest.ts -> app/src/linkTable.ts',
  'app/src/linkTable.ts -> app/src/components/shared/panelTable.ts',
  // A text the console shares with the app: what both show belongs in core/.
  'console/src/pages/Members.vue -> app/src/profile/member.ts',
])

const SOURCE = /\.(ts|mts|mjs|js|vue)$/
const SKIP = /(^|\/)(node_modules|dist|\.vite)(\/|$)|\.(test|spec|e2e)\.ts$|\.d\.ts$/

function files(dir) {
  const out = []
  if (!existsSync(join(ROOT, dir))) return out
  for (const name of readdirSync(join(ROOT, dir))) {
    const rel = `${dir}/${name}`
    if (SKIP.test(rel)) continue
    if (statSync(join(ROOT, rel)).isDirectory()) out.push(...files(rel))
    else if (SOURCE.test(name)) out.push(rel)
  }
  return out
}

// import … from '…', export … from '…', import '…', import('…'); comments stripped first.
const SPECIFIER = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s*from\s*)?|\bexport\s*(?:type\s+)?[\w*{}\s,$]*?\s*from\s*|\bimport\s*\(\s*)(['"])([^'"\n]+)\1/g

function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  return [...code.matchAll(SPECIFIER)].map((m) => m[2])
}

function resolveImport(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join('app/src', spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return null
  const noJs = base.replace(/\.(m?js)$/, '')
  for (const c of [base, `${noJs}.ts`, `${noJs}.mts`, `${base}.ts`, `${base}.vue`, `${base}.mjs`, `${base}/index.ts`]) {
    if (existsSync(join(ROOT, c)) && statSync(join(ROOT, c)).isFile()) return relative(ROOT, join(ROOT, c))
  }
  return null
}

function sideOf(file) {
  for (const [name, side] of Object.entries(SIDES)) if (side.roots.some((r) => file === r || file.startsWith(`${r}/`))) return name
  return null
}

function floorOf(file) {
  const side = SIDES[sideOf(file)]
  let best = null
  side.floors.forEach((names, at) => {
    for (const n of names) {
      const hit = n === '*' ? 0 : n.endsWith('/') ? (file.startsWith(n) ? n.length : -1) : file === n ? n.length + 1000 : -1
      if (hit >= 0 && (best === null || hit > best.len)) best = { at, len: hit }
    }
  })
  return best?.at ?? side.floors.findIndex((names) => names.includes('*'))
}

const all = Object.values(SIDES).flatMap((s) => s.roots.flatMap(files))
const edges = new Map(all.map((f) => [f, new Set()]))
const problems = []
for (const f of all) {
  for (const spec of specifiers(readFileSync(join(ROOT, f), 'utf8'))) {
    const to = resolveImport(f, spec)
    if (to === null) continue
    if (!edges.has(to)) {
      // Outside the checked roots: another side's module that is not on any floor (app/ top, test helpers).
      if (sideOf(f) !== sideOf(to)) problems.push(`${f} -> ${to}: imports another side's module`)
      continue
    }
    edges.get(f).add(to)
  }
}

if (process.argv.includes('--graph')) {
  for (const [f, tos] of edges) for (const t of tos) console.log(`${f} -> ${t}`)
  process.exit(0)
}

const known = []
for (const [f, tos] of edges) {
  for (const t of tos) {
    const [sf, st] = [sideOf(f), sideOf(t)]
    let wrong = null
    if (sf !== st) wrong = st === 'core' ? null : `crosses from the ${sf} to the ${st}`
    else if (floorOf(t) > floorOf(f)) wrong = `runs up from floor ${floorOf(f)} to floor ${floorOf(t)} of the ${sf}`
    if (!wrong) continue
    if (KNOWN.has(`${f} -> ${t}`)) known.push(`${f} -> ${t}`)
    else problems.push(`${f} -> ${t}: ${wrong}`)
  }
}

// Circles: the strongly connected components of more than one module (or a module importing itself).
let index = 0
const stack = []
const state = new Map()
function connect(v) {
  const s = { index, low: index, on: true }
  index++
  state.set(v, s)
  stack.push(v)
  for (const w of edges.get(v)) {
    const t = state.get(w)
    if (!t) {
      connect(w)
      s.low = Math.min(s.low, state.get(w).low)
    } else if (t.on) s.low = Math.min(s.low, t.index)
  }
  if (s.low === s.index) {
    const part = []
    let w
    do {
      w = stack.pop()
      state.get(w).on = false
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || edges.get(v).has(v)) problems.push(`circle: ${circleThrough(part).join(' -> ')}`)
  }
}
/** One circle inside a strongly connected part, from its first module back to it. */
function circleThrough(part) {
  const inPart = new Set(part)
  const start = part.sort()[0]
  const back = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()
    for (const w of edges.get(v)) {
      if (!inPart.has(w)) continue
      if (w === start) {
        const path = [v]
        for (let p = back.get(v); p !== null; p = back.get(p)) path.unshift(p)
        return [...path, start]
      }
      if (!back.has(w)) {
        back.set(w, v)
        queue.push(w)
      }
    }
  }
  return part
}
for (const v of edges.keys()) if (!state.has(v)) connect(v)

for (const k of known) console.log(`known, being moved: ${k}`)
for (const p of problems) console.log(p)
console.log(`${all.length} modules, ${[...edges.values()].reduce((n, s) => n + s.size, 0)} imports: ${problems.length ? `${problems.length} wrong` : 'no circle, none runs up'}`)
process.exit(problems.length ? 1 : 0)
