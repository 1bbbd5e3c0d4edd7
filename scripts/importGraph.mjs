// The import graph of a tree and what is wrong with it, by the floors of each side: see
// check-imports.mjs for the house's floors and its command.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const SOURCE = /\.(ts|mts|mjs|js|vue)$/
const SKIP = /(^|\/)(node_modules|dist|\.vite)(\/|$)|\.(test|spec|e2e)\.ts$|\.d\.ts$/

// import … from '…', export … from '…', import '…', import('…'); comments stripped first.
const SPECIFIER = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s*from\s*)?|\bexport\s*(?:type\s+)?[\w*{}\s,$]*?\s*from\s*|\bimport\s*\(\s*)(['"])([^'"\n]+)\1/g

/** The modules a source text imports, as written. */
export function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  return [...code.matchAll(SPECIFIER)].map((m) => m[2])
}

/**
 * Checks the tree under `root`: `sides` are { name: { roots, floors } } (floors lowest first, each
 * a list of path prefixes ending in "/", file paths, or "*" for the rest of the side), `known` the
 * wrong imports ("from -> to") being moved. Gives the modules, the imports, what is wrong and
 * which of the known ones are still there.
 */
export function checkImports({ root, sides, known = new Set() }) {
  const files = (dir) => {
    const out = []
    if (!existsSync(join(root, dir))) return out
    for (const name of readdirSync(join(root, dir))) {
      const rel = `${dir}/${name}`
      if (SKIP.test(rel)) continue
      if (statSync(join(root, rel)).isDirectory()) out.push(...files(rel))
      else if (SOURCE.test(name)) out.push(rel)
    }
    return out
  }
  const resolveImport = (from, specifier) => {
    let base
    if (specifier.startsWith('@/')) base = join('app/src', specifier.slice(2))
    else if (specifier.startsWith('#core/')) base = join('core', specifier.slice('#core/'.length))
    else if (specifier.startsWith('.')) base = join(dirname(from), specifier)
    else return null
    const noJs = base.replace(/\.(m?js)$/, '')
    for (const c of [base, `${noJs}.ts`, `${noJs}.mts`, `${base}.ts`, `${base}.vue`, `${base}.mjs`, `${base}/index.ts`]) {
      if (SOURCE.test(c) && existsSync(join(root, c)) && statSync(join(root, c)).isFile()) return relative(root, join(root, c))
    }
    return null
  }
  const sideOf = (file) => {
    for (const [name, side] of Object.entries(sides)) if (side.roots.some((r) => file === r || file.startsWith(`${r}/`))) return name
    return null
  }
  const floorOf = (file) => {
    const side = sides[sideOf(file)]
    let best = null
    side.floors.forEach((names, at) => {
      for (const n of names) {
        const hit = n === '*' ? 0 : n.endsWith('/') ? (file.startsWith(n) ? n.length : -1) : file === n ? n.length + 1000 : -1
        if (hit >= 0 && (best === null || hit > best.len)) best = { at, len: hit }
      }
    })
    return best?.at ?? side.floors.findIndex((names) => names.includes('*'))
  }

  const all = Object.values(sides).flatMap((s) => s.roots.flatMap(files))
  const edges = new Map(all.map((f) => [f, new Set()]))
  const problems = []
  for (const f of all) {
    for (const specifier of specifiers(readFileSync(join(root, f), 'utf8'))) {
      const to = resolveImport(f, specifier)
      if (to === null) continue
      if (!edges.has(to)) {
        // Outside every checked root: a module of no side (the app's build files, test helpers).
        problems.push(`${f} -> ${to}: imports a module outside the checked folders`)
        continue
      }
      edges.get(f).add(to)
    }
  }

  const stillKnown = []
  for (const [f, tos] of edges) {
    for (const t of tos) {
      const [sf, st] = [sideOf(f), sideOf(t)]
      let wrong = null
      if (sf !== st) wrong = st === 'core' ? null : `crosses from the ${sf} to the ${st}`
      else if (floorOf(t) > floorOf(f)) wrong = `runs up from floor ${floorOf(f)} to floor ${floorOf(t)} of the ${sf}`
      if (!wrong) continue
      if (known.has(`${f} -> ${t}`)) stillKnown.push(`${f} -> ${t}`)
      else problems.push(`${f} -> ${t}: ${wrong}`)
    }
  }

  // Circles: the strongly connected parts of more than one module (or a module importing itself).
  let index = 0
  const stack = []
  const state = new Map()
  /** One circle inside a strongly connected part, from its first module back to it. */
  const circleThrough = (part) => {
    const inPart = new Set(part)
    const start = [...part].sort()[0]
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
  const connect = (v) => {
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
  for (const v of edges.keys()) if (!state.has(v)) connect(v)

  return { modules: all.length, imports: [...edges.values()].reduce((n, s) => n + s.size, 0), edges, problems, known: stillKnown }
}
