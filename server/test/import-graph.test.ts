// The import graph's check (scripts/importGraph.mjs, run by npm run lint) on small trees of its own.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkImports } from '../../scripts/importGraph.mjs'

const SIDES = {
  core: { roots: ['core'], floors: [['core/']] },
  service: { roots: ['server/src'], floors: [['server/src/db/'], ['*'], ['server/src/routes/', 'server/src/app.ts']] },
  client: { roots: ['app/src'], floors: [['app/src/platform/'], ['*']] },
}

/** A sound little tree: each side imports down, both import core/. */
const SOUND: Record<string, string> = {
  'core/age.ts': 'export const NO_AGE = 200\n',
  'server/src/db/types.ts': 'export interface DB { x: number }\n',
  'server/src/db/index.ts': "export type { DB } from './types.js'\nexport const open = () => import('./types.js')\n",
  'server/src/records/member.ts': "import type { DB } from '../db/index.js'\nimport { NO_AGE } from '../../../core/age.js'\nexport const f = (d: DB) => d.x + NO_AGE\n",
  'server/src/routes/my.ts': "import { f } from '../records/member.js'\nexport * from '../db/index.js'\nexport const g = f\n",
  'server/src/app.ts': "import { g } from './routes/my.js'\n// import '../test/helpers.js' is a comment, not an import\nexport const app = g\n",
  'app/src/platform/ui.ts': 'export const tap = 1\n',
  'app/src/pages/home.vue': "<script setup lang=\"ts\">\nimport { tap } from '@/platform/ui'\nimport { NO_AGE } from '#core/age.js'\n</script>\n<template><p>{{ tap + NO_AGE }}</p></template>\n",
  'server/test/helpers.ts': "import { app } from '../src/app.js'\nexport const h = app\n",
}

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qwh-graph-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the import graph check', () => {
  it('finds nothing wrong in a tree whose imports all run down or into core/, through every form of import', () => {
    const found = checkImports({ root: tree(SOUND), sides: SIDES })
    expect(found.problems).toEqual([])
    // Type imports, re-exports, dynamic imports, the client's aliases and a .vue script all count.
    expect(found.edges.get('server/src/db/index.ts')).toEqual(new Set(['server/src/db/types.ts']))
    expect(found.edges.get('server/src/routes/my.ts')).toEqual(new Set(['server/src/records/member.ts', 'server/src/db/index.ts']))
    expect(found.edges.get('app/src/pages/home.vue')).toEqual(new Set(['app/src/platform/ui.ts', 'core/age.ts']))
    expect(found.edges.get('server/src/app.ts')).toEqual(new Set(['server/src/routes/my.ts']))
  })

  it.each([
    ['a circle of two modules', { 'server/src/db/types.ts': "import { open } from './index.js'\nexport const t = open\n" }, ['circle: server/src/db/index.ts -> server/src/db/types.ts -> server/src/db/index.ts']],
    ['a module that imports itself', { 'server/src/records/self.ts': "export const a = 1\nexport { a as b } from './self.js'\n" }, ['circle: server/src/records/self.ts -> server/src/records/self.ts']],
    ['a type import from a lower floor up', { 'server/src/db/types.ts': "import type { f } from '../records/member.js'\nexport type F = typeof f\n" }, [
      'server/src/db/types.ts -> server/src/records/member.ts: runs up from floor 0 to floor 1 of the service',
      // The record imports the database's types back: a circle too.
      'circle: server/src/db/index.ts -> server/src/db/types.ts -> server/src/records/member.ts -> server/src/db/index.ts',
    ]],
    ['the service importing the client', { 'server/src/records/ui.ts': "import { tap } from '../../../app/src/platform/ui.js'\nexport const u = tap\n" }, ['server/src/records/ui.ts -> app/src/platform/ui.ts: crosses from the service to the client']],
    ['core/ importing a side', { 'core/age.ts': "import { open } from '../server/src/db/index.js'\nexport const NO_AGE = open\n" }, ['core/age.ts -> server/src/db/index.ts: crosses from the core to the service']],
    ['a source module importing a test helper', { 'server/src/records/t.ts': "import { h } from '../../test/helpers.js'\nexport const t = h\n" }, ['server/src/records/t.ts -> server/test/helpers.ts: imports a module outside the checked folders']],
  ])('reports %s', (_name, change, problems) => {
    const found = checkImports({ root: tree({ ...SOUND, ...change }), sides: SIDES })
    expect(found.problems).toEqual(problems)
  })

  it('reports a known wrong import as known, and only while it is there', () => {
    const upward = { 'app/src/platform/ui.ts': "import { x } from '../table.js'\nexport const tap = x\n", 'app/src/table.ts': 'export const x = 1\n' }
    const known = new Set(['app/src/platform/ui.ts -> app/src/table.ts'])
    expect(checkImports({ root: tree({ ...SOUND, ...upward }), sides: SIDES, known })).toMatchObject({ problems: [], known: [...known] })
    expect(checkImports({ root: tree(SOUND), sides: SIDES, known })).toMatchObject({ problems: [], known: [] })
  })
})
