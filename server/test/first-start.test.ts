// What the first start does with the data: the demo goes only into a database nothing but the
// start has written. An operator's first write marks the database, and then nothing is seeded,
// whatever it holds; a start on such a database without a store says how to add one.
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { runAdmin } from '../src/admin/cli.js'
import { hashPassword } from '../src/crypto.js'
import { migrate } from '../src/db/migrations.js'
import { isOperated } from '../src/db/marks.js'
import { seedIfEmpty, startNotice } from '../src/db/seed.js'
import type { DB } from '../src/db/index.js'
import { TEST_ENGINE, testDatabase } from './db.js'
import { root } from './service-process.js'

/**
 * Hashed once for all the cases, because hashing is slow.
 */
const passwordHash = hashPassword('demo1234')
/**
 * Made when the module loads, since the table of cases below calls file() while the tests are
 * being collected, before any hook or test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'qwh-first-'))
const file = (name: string, content: string | Buffer) => {
  writeFileSync(join(dir, name), content)
  return join(dir, name)
}
/**
 * Awaited at the top level for the same reason: the table needs the finished bytes.
 */
const banner = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#2f7d6d' } }).jpeg().toBuffer()

/**
 * Runs a command inside the test's process on the test's own database. That database is handed
 * over with close: false because the caller goes on using it and closes it itself. Normal output
 * is dropped, error lines are collected for the failure message, and any prompt is answered with a
 * fixed password.
 */
async function admin(db: DB, uploadsDir: string, ...argv: string[]): Promise<{ code: number; err: string }> {
  const err: string[] = []
  const code = await runAdmin(['--operator', 'first-test', ...argv], {
    open: async () => ({ db, uploadsDir, close: false }),
    io: { out: () => undefined, err: (t) => void err.push(t), prompt: async () => 'Start2027' },
  })
  return { code, err: err.join('\n') }
}

/**
 * The table name goes into the SQL as it is, so pass only fixed names from the tests.
 */
const count = async (db: DB, table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n

describe('the first start', () => {
  // [the operator's first command, seeded then, the start's notice]
  it.each<[string, string[], boolean, boolean]>([
    ['content support', ['content', 'support', '400-820-1314'], false, true],
    ['banners add', ['banners', 'add', '--picture', file('b.jpg', banner), '--for', 'member'], false, true],
    ['notices add', ['notices', 'add', '--title', '开业', '--summary', '今日开业', '--html', file('n.html', '<p>欢迎</p>')], false, true],
    ['content privacy', ['content', 'privacy', file('p.html', '<p>隐私</p>')], false, true],
    ['stores add', ['stores', 'add', '--title', '栖梧汇·湖滨店', '--phone', '13900008888', '--password-file', file('pw.txt', 'Start2027\n')], false, false],
    ['stores list (a read)', ['stores', 'list'], true, false],
    ['content show (a read)', ['content', 'show'], true, false],
  ])('after %s', async (_what, argv, seeds, notice) => {
    const db = await testDatabase()
    const uploadsDir = mkdtempSync(join(tmpdir(), 'qwh-first-up-'))
    try {
      const r = await admin(db, uploadsDir, ...argv)
      // The collected error lines serve as the assertion's message, so a refused command shows its
      // reason.
      expect(r.code, r.err).toBe(0)
      // Taken after the command and before the start, so it includes what the command itself
      // wrote; the comparison below then shows that the start added nothing to it.
      const before = { stores: await count(db, 'stores'), notices: await count(db, 'notices'), banners: await count(db, 'banners') }
      // A write marks the database and a read does not: 'stores add' gives true, 'stores list'
      // gives false.
      expect(await isOperated(db)).toBe(!seeds)
      // The start, twice: the second start is a start like any other.
      for (let n = 0; n < 2; n++) {
        // After a read the first round seeds and the second does not, so the results are true,
        // then false. After a write both rounds give false.
        expect(await seedIfEmpty(db, { password: 'demo1234', passwordHash, uploadsDir })).toBe(seeds && n === 0)
        if (!seeds) {
          expect(await count(db, 'members')).toBe(0)
          expect({ stores: await count(db, 'stores'), notices: await count(db, 'notices'), banners: await count(db, 'banners') }).toEqual(before)
        } else {
          // Still 5 in the second round, so the demo did not go in twice.
          expect(await count(db, 'stores')).toBe(5)
        }
        // The line depends on there being no store. It is null after 'stores add', which made one,
        // and also after the two reads, where the seeding just above brought the demo's stores.
        const line = await startNotice(db)
        if (notice) expect(line).toMatch(/^this network has no store yet: add the first with npm run admin -- stores add --title/)
        else expect(line).toBeNull()
      }
    } finally {
      await db.close()
    }
  }, 30_000)

  it('does not seed a database an operator wrote to before the mark was kept', async () => {
    const db = await testDatabase()
    try {
      // As such a database was: an audit line of a write, no mark table.
      await db.run("INSERT INTO audit (at, operator, command, detail) VALUES (1, 'ops', 'content support', '{}')")
      // The table and the record of its migration have to go together: with version 40 still
      // recorded, migrate would take the step as done and the table would stay missing.
      await db.exec('DROP TABLE database_marks')
      await db.run('DELETE FROM schema_migrations WHERE version = 40')
      await migrate(db)
      // No command ran in this test, so the mark can only come from the audit line, carried over
      // by the migration.
      expect(await isOperated(db)).toBe(true)
      expect(await seedIfEmpty(db, { password: 'demo1234', passwordHash, uploadsDir: dir })).toBe(false)
      expect(await count(db, 'stores')).toBe(0)
    } finally {
      await db.close()
    }
  })

  it('does not seed a database that holds a member or a notice without an operator', async () => {
    // Each statement gets a database of its own, so a single member or a single notice must be
    // enough to stop the seeding.
    for (const sql of [
      "INSERT INTO members (phone, password_hash, created_at) VALUES ('13800009999', 'x', '2026-12-01 10:00:00')",
      "INSERT INTO notices (n_title, n_desc, n_content, create_at) VALUES ('t', 'd', '<p>c</p>', '2026-12-01 10:00:00')",
    ]) {
      const db = await testDatabase()
      try {
        await db.run(sql)
        expect(await seedIfEmpty(db, { password: 'demo1234', passwordHash, uploadsDir: dir })).toBe(false)
        expect(await count(db, 'stores')).toBe(0)
      } finally {
        await db.close()
      }
    }
  })
})

/**
 * The log level is a default that the given env may override, while both override the test run's
 * environment. A failing script resolves with its status, which the seed command's check at the
 * end relies on.
 */
function run(script: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), script, { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn', ...env } })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  return new Promise((r) => child.on('exit', (status) => r({ status, stdout, stderr })))
}

// Skipped on PostgreSQL because the test looks into the SQLite file in the data folder directly.
describe.skipIf(TEST_ENGINE === 'postgres')('npm start after notices add on an empty data folder', () => {
  it('serves, with no demo data and a line on how to add a store', async () => {
    // Only the parent folder exists at this point; 'data' is left for the first command to create.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qwh-first-proc-')), 'data')
    const added = await run(['server/src/admin/cli.ts', 'notices', 'add', '--title', '开业', '--summary', '今日开业', '--html', file('n2.html', '<p>欢迎</p>')], { DATA_DIR: dataDir })
    expect(added.status, added.stderr).toBe(0)
    // Port 0 lets the system choose a free port, so the test cannot collide with a running
    // service.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' } })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c) => (stdout += c))
    child.stderr.on('data', (c) => (stderr += c))
    // Listens from the beginning, so an exit during the wait below is not missed and the await in
    // the finally block cannot hang on it.
    const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)))
    try {
      const deadline = Date.now() + 90_000
      // Ends on the ready line, on an early exit of the process or after 90 seconds, which leaves
      // time for the remaining steps within the test's 120.
      while (!/local service at/.test(stdout) && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      // Checked ahead of the output, so a start that crashed fails with its own error text.
      expect(stderr).toBe('')
      expect(stdout).toMatch(/local service at/)
      expect(stdout).toMatch(/this network has no store yet: add the first with npm run admin -- stores add/)
      expect(stdout).not.toMatch(/seeded/)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
    // Opened only after the service has exited, and read-only, so the check sees the final state
    // and cannot alter it.
    const stored = new Database(join(dataDir, 'qiwuhui.db'), { readonly: true })
    try {
      expect(stored.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 })
      // Exact equality: a single demo notice beside the operator's would fail it.
      expect(stored.prepare('SELECT n_title FROM notices').all()).toEqual([{ n_title: '开业' }])
    } finally {
      stored.close()
    }
    // Nor does the seed command build the demo into it.
    const seeded = await run(['server/src/seed-cli.ts', '--members', '10'], { DATA_DIR: dataDir })
    // One notice and no store or member is already enough for the command to refuse and exit with
    // 1.
    expect(seeded.status).toBe(1)
    expect(seeded.stderr).toMatch(/holds data already \(the demo, or an operator's network\); add --reset/)
  }, 120_000)
})
