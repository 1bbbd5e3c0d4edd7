#!/usr/bin/env node
// The house rules of the import graph: no module imports itself back through others (no circle),
// and no import runs from a lower floor up to a higher one. Run by `npm run lint`; prints every
// circle and every upward import with the floors it crosses, and exits 1 when there is any.
// `--graph` prints every import instead.
//
// Floors, lowest first, are named by path (the most specific prefix decides; a module's floor is
// its file's). A module may import its own floor and any floor below it. `core/` is what the
// client and the service both run, and may import nothing of either.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkImports } from './importGraph.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Each side's floors, lowest first; a path not named belongs to its side's `*` floor. */
export const SIDES = {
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
export const KNOWN = new Set([])

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { edges, problems, known, modules, imports } = checkImports({ root: ROOT, sides: SIDES, known: KNOWN })
  if (process.argv.includes('--graph')) {
    for (const [f, tos] of edges) for (const t of tos) console.log(`${f} -> ${t}`)
  } else {
    for (const k of known) console.log(`known, being moved: ${k}`)
    for (const p of problems) console.log(p)
    console.log(`${modules} modules, ${imports} imports: ${problems.length ? `${problems.length} wrong` : 'no circle, none runs up'}`)
    process.exitCode = problems.length ? 1 : 0
  }
}
