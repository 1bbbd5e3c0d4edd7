// Backups of the real service while it takes writes, and restoring them into an empty folder.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import * as tar from 'tar'
import { DEMO_MEMBER_PHONES } from '../src/db/seed.js'
import { BackupRefused, backup, restore } from '../src/admin/backup.js'
import { openDatabase } from '../src/database.js'
import { acknowledged, feedbackLoad, postOnce, restoreTarget, root, serviceDatabase, signIn, startServiceProcess, waitFor, type Outcome } from './service-process.js'

/** The npm script's command as a child process; the load goes on while it runs. */
function npmScript(script: 'backup' | 'restore', file: string, dataDir: string, env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // spawn returns at once and keeps this process's event loop free. A synchronous call would hold
  // up everything else the test does until the script ended.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin/backup-cli.ts', script, file], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  // Resolves whatever the exit status is, so callers must check it themselves. The status is null
  // when a signal ended the child.
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, stdout, stderr })))
}

describe('backup and restore', () => {
  it('a backup taken under load restores every write acknowledged before it began, and its pictures', async () => {
    const where = await serviceDatabase()
    const svc = await startServiceProcess({ WORKERS: '2', ...where.env })
    try {
      const token = await signIn(svc.port, DEMO_MEMBER_PHONES[0])
      // The load reads this through the callback passed to it and goes on until it turns true.
      let stop = false
      const seen: { text: string; outcome: Outcome }[] = []
      const loading = feedbackLoad(svc.port, token, 12, () => stop, 'backup', seen)
      // The load fills `seen` while it runs. Waiting for 40 acknowledged writes makes sure there
      // is something the backup could lose.
      await waitFor(() => acknowledged(seen).length >= 40)
      // This time and the one taken after the script bracket the backup. The outcomes are sorted
      // against them further down.
      const backupStarted = Date.now()
      const file = join(mkdtempSync(join(tmpdir(), 'qwh-bk-')), 'network.tar')
      const run = await npmScript('backup', file, svc.dataDir, where.env)
      const backupEnded = Date.now()
      // The second argument is the message shown on failure, so the script's own error output
      // appears in the report.
      expect(run.status, run.stderr).toBe(0)
      expect(run.stdout).toMatch(/backed up .* members, \d+ pictures, [\d.]+ MB in [\d.]+ s/)
      // Keeps the load going a little past the end of the backup, so that it does not stop inside
      // the measured span.
      await new Promise((r) => setTimeout(r, 200))
      stop = true
      const outcomes = await loading
      // Writes ran all through the backup, and the service kept answering them.
      const during = outcomes.filter(({ outcome: o }) => o.kind === 'answered' && o.sentAt >= backupStarted && o.doneAt <= backupEnded)
      expect(during.length).toBeGreaterThan(0)
      // Only writes answered before the start are owed to the backup. One sent 5 ms before it and
      // answered 3 ms after falls in neither group, since it may or may not be in the copy.
      const before = new Set(acknowledged(outcomes.filter(({ outcome: o }) => o.kind === 'answered' && o.doneAt < backupStarted)))
      // Guards the comparison below, which an empty set would pass without proving anything.
      expect(before.size).toBeGreaterThan(20)

      const restored = join(mkdtempSync(join(tmpdir(), 'qwh-rs-')), 'data')
      const target = await restoreTarget()
      const back = await npmScript('restore', file, restored, target.env)
      expect(back.status, back.stderr).toBe(0)
      // The pattern picks out the load's own feedback by the label 'backup' given to feedbackLoad.
      const stored = new Set((await target.column(restored, "SELECT mr_content FROM feedback WHERE mr_content LIKE 'backup %'")) as string[])
      const pictures = (await target.column(restored, "SELECT m_img FROM members WHERE m_img <> ''")) as string[]
      // Lists the missing texts instead of counting them, so a failure shows which were lost.
      // Extra texts in the restored database are allowed, as writes made during the backup may be
      // in it.
      expect([...before].filter((t) => !stored.has(t))).toEqual([])
      expect(pictures.length).toBeGreaterThan(0)
      // m_img holds a path relative to the data folder, so joining it to the restored folder gives
      // the file itself.
      expect(pictures.filter((p) => !existsSync(join(restored, p)))).toEqual([])

      // The restored folder serves: its members sign in.
      const again = await startServiceProcess(target.env, restored)
      try {
        await signIn(again.port, DEMO_MEMBER_PHONES[0])
        expect((await postOnce(again.port, 'Obtain/is_vip', {})).kind).toBe('answered')
      } finally {
        // Waiting for the exit, here and in the outer block, keeps a service process from
        // outliving the test even when an expectation fails.
        again.child.kill('SIGTERM')
        await again.exited
      }
    } finally {
      svc.child.kill('SIGTERM')
      await svc.exited
    }
  }, 90_000)

  it('restore refuses a folder that is not empty, and a file that is no backup, and leaves the folder empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-rf-'))
    const busy = join(dir, 'busy')
    mkdirSync(busy)
    writeFileSync(join(busy, 'keep.txt'), 'mine')
    writeFileSync(join(dir, 'x.tar'), 'not a tar at all')
    // Both the folder and the tar are bad here, and the words expected are those about the folder,
    // so that check has to win.
    await expect(restore(join(dir, 'x.tar'), busy)).rejects.toThrow(/not empty/)
    expect(readdirSync(busy)).toEqual(['keep.txt'])

    // A tar of something else: no manifest, no database.
    mkdirSync(join(dir, 'other'))
    writeFileSync(join(dir, 'other', 'notes.txt'), 'x')
    await tar.create({ file: join(dir, 'other.tar'), cwd: join(dir, 'other') }, ['notes.txt'])
    for (const bad of ['x.tar', 'other.tar']) {
      // Each bad file gets a folder of its own that does not exist yet, so the refusal can only
      // come from the file.
      const target = join(dir, `into-${bad}`)
      await expect(restore(join(dir, bad), target)).rejects.toThrow(BackupRefused)
      expect(readdirSync(target)).toEqual([])
    }
  })

  it('a picture folder apart from the data folder (UPLOAD_DIR) is backed up and restored to where the settings name it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-ud-'))
    const data = join(dir, 'data')
    mkdirSync(data)
    // Opening creates the database file with the service's schema, and it is closed again before
    // the backup reads it.
    await (await openDatabase({ file: join(data, 'qiwuhui.db') })).close()
    const pictures = join(dir, 'shared-pictures')
    mkdirSync(join(pictures, '202612'), { recursive: true })
    writeFileSync(join(pictures, '202612', 'a.png'), 'picture')
    // The data folder has no pictures, so a count of 1 can only come from the folder given as
    // uploadDir.
    expect(await backup(data, join(dir, 'b.tar'), { uploadDir: pictures })).toMatchObject({ pictures: 1 })

    const elsewhere = join(dir, 'restored-pictures')
    mkdirSync(elsewhere)
    writeFileSync(join(elsewhere, 'someone-elses.png'), 'x')
    // The data folder r1 is new, which leaves the occupied picture folder as the only reason to
    // refuse.
    await expect(restore(join(dir, 'b.tar'), join(dir, 'r1'), { uploadDir: elsewhere })).rejects.toThrow(/picture folder .* is not empty/)
    const fresh = join(dir, 'fresh-pictures')
    await restore(join(dir, 'b.tar'), join(dir, 'r2'), { uploadDir: fresh })
    // Only the database goes into the data folder; an uploads folder here would mean the pictures
    // went to the default place.
    expect(readdirSync(join(dir, 'r2'))).toEqual(['qiwuhui.db'])
    expect(readdirSync(join(fresh, '202612'))).toEqual(['a.png'])
  })

  it('backup refuses a folder without a database and a file that exists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-bf-'))
    await expect(backup(join(dir, 'none'), join(dir, 'b.tar'))).rejects.toThrow(/no database/)
    writeFileSync(join(dir, 'taken.tar'), 'x')
    const data = join(dir, 'data')
    mkdirSync(data)
    // A database without tables is enough, because the refusal expected here is about the tar's
    // name being taken.
    new Database(join(data, 'qiwuhui.db')).close()
    await expect(backup(data, join(dir, 'taken.tar'))).rejects.toThrow(/exists already/)
  })
})
