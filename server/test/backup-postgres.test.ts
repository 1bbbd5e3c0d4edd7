// Backups where the service's database is on PostgreSQL: pg_dump into the tar, pg_restore into an
// empty database. Runs against the test cluster (PG_TEST_URL); skipped without one.
import { describe, expect, inject, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import * as tar from 'tar'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BackupRefused, backup, restore } from '../src/admin/backup.js'
import { openDatabase } from '../src/database.js'

/**
 * Vitest's inject hands over a value that a global setup provided. A falsy one skips the whole
 * suite below, so the helpers can use it as a URL without checking it.
 */
const base = inject('pgTestUrl')

/** A new empty database on the test cluster; gives its URL. */
function freshDatabase(): string {
  // Four random bytes give eight hex digits, so tests and repeated runs on the same cluster do not
  // collide. The name holds only lowercase letters, digits and underscores, which lets it stand
  // unquoted in CREATE DATABASE.
  const name = `qwh_bk_${randomBytes(4).toString('hex')}`
  psql(base, `CREATE DATABASE ${name}`)
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * Runs one statement and returns its output as text. ON_ERROR_STOP makes a failed statement end
 * psql with a non-zero status, which execFileSync turns into an exception. The connection goes
 * through PG* variables, decoded first because URL keeps user and password percent-encoded.
 */
function psql(url: string, sql: string): string {
  const u = new URL(url)
  // -X ignores a personal psqlrc, and -A with -t prints bare values joined by "|", without header
  // or padding. That is why two columns read back as '500|13800000500'.
  return execFileSync('psql', ['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], {
    env: { ...process.env, PGHOST: u.hostname, PGPORT: u.port, PGUSER: decodeURIComponent(u.username), PGPASSWORD: decodeURIComponent(u.password), PGDATABASE: u.pathname.slice(1) },
    encoding: 'utf8',
  }).trim()
}

describe.skipIf(!base)('backup and restore on PostgreSQL', () => {
  it('round trip: the rows and the pictures come back', async () => {
    const source = freshDatabase()
    // The service's own schema, with 500 members.
    await (await openDatabase({ url: source })).close()
    // lpad fills the number to eight digits: g = 1 gives 13800000001 and g = 500 gives
    // 13800000500, so the phones are all different. Every row names the same picture, which is why
    // 500 members go with a picture count of 1.
    psql(source, `INSERT INTO members (phone, password_hash, m_img, created_at) SELECT '138' || lpad(g::text, 8, '0'), 'x', 'uploads/202612/a.png', '2026-12-24 00:00:00' FROM generate_series(1, 500) g;`)
    // Read from the source instead of written as a number, so a new migration does not break the
    // test.
    const version = Number(psql(source, 'SELECT MAX(version) FROM schema_migrations'))
    const dataDir = mkdtempSync(join(tmpdir(), 'qwh-pgbk-'))
    mkdirSync(join(dataDir, 'uploads', '202612'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', '202612', 'a.png'), 'picture')
    const file = join(mkdtempSync(join(tmpdir(), 'qwh-pgbk-out-')), 'pg.tar')

    const manifest = await backup(dataDir, file, { databaseUrl: source })
    expect(manifest).toMatchObject({ engine: 'postgres', members: 500, schema_version: version, pictures: 1 })

    const target = freshDatabase()
    const restored = join(mkdtempSync(join(tmpdir(), 'qwh-pgrs-')), 'data')
    await restore(file, restored, { databaseUrl: target })
    expect(psql(target, 'SELECT COUNT(*), MAX(phone) FROM members')).toBe('500|13800000500')
    // Only the pictures land in the folder, because the rows went into the PostgreSQL database.
    expect(readdirSync(restored)).toEqual(['uploads'])
    expect(readdirSync(join(restored, 'uploads', '202612'))).toEqual(['a.png'])

    // Into a database that holds tables already, or with the other engine: refused, nothing changed.
    const again = join(mkdtempSync(join(tmpdir(), 'qwh-pgrs2-')), 'data')
    // The target is full from the restore above, so this step has to come after it.
    await expect(restore(file, again, { databaseUrl: target })).rejects.toThrow(/not empty/)
    await expect(restore(file, again, {})).rejects.toThrow(/postgres database and the service is set up for sqlite/)
    // readdirSync throws on a missing folder, so this shows the folder was made and left empty.
    expect(readdirSync(again)).toEqual([])
    expect(psql(target, 'SELECT COUNT(*) FROM members')).toBe('500')
  }, 60_000)

  it('a dump that does not match its manifest is refused before anything is written to the database', async () => {
    const source = freshDatabase()
    await (await openDatabase({ url: source })).close()
    psql(source, `INSERT INTO members (phone, password_hash, created_at) SELECT '139' || lpad(g::text, 8, '0'), 'x', '2026-12-24 00:00:00' FROM generate_series(1, 7) g;`)
    const work = mkdtempSync(join(tmpdir(), 'qwh-pgcraft-'))
    const good = join(work, 'good.tar')
    // The data folder is empty, so there are no pictures to carry over when the tar is repacked
    // below.
    await backup(mkdtempSync(join(tmpdir(), 'qwh-pgcraft-data-')), good, { databaseUrl: source })
    const parts = join(work, 'parts')
    mkdirSync(parts)
    await tar.x({ file: good, cwd: parts })
    const manifest = JSON.parse(readFileSync(join(parts, 'manifest.json'), 'utf8'))
    // Repacks the genuine dump under a manifest with only the given fields changed. Each call
    // overwrites the same manifest.json, so calls must be awaited one after another.
    const crafted = async (name: string, changes: Record<string, unknown>) => {
      writeFileSync(join(parts, 'manifest.json'), JSON.stringify({ ...manifest, ...changes }))
      await tar.create({ file: join(work, name), cwd: parts, portable: true }, ['manifest.json', 'database.pgdump'])
      return join(work, name)
    }
    const target = freshDatabase()
    for (const [file, words] of [
      [await crafted('members.tar', { members: 100000 }), /holds 7 members and its manifest says 100000/],
      [await crafted('version.tar', { schema_version: 12 }), /schema version \d+ and its manifest says 12/],
    ] as const) {
      const dataDir = join(mkdtempSync(join(tmpdir(), 'qwh-pgcraft-rs-')), 'data')
      await expect(restore(file, dataDir, { databaseUrl: target })).rejects.toThrow(words)
      expect(readdirSync(dataDir)).toEqual([])
      // Both refusals share this target, and the good restore after the loop needs it still empty.
      expect(psql(target, "SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = 'public'")).toBe('0')
    }
    await restore(good, join(mkdtempSync(join(tmpdir(), 'qwh-pgcraft-ok-')), 'data'), { databaseUrl: target })
    expect(psql(target, 'SELECT COUNT(*) FROM members')).toBe('7')
  }, 60_000)

  it('a database that cannot be reached is a clear refusal', async () => {
    const u = new URL(base)
    // The test counts on nothing listening on port 9 of the cluster's host.
    u.port = '9'
    const dataDir = mkdtempSync(join(tmpdir(), 'qwh-pgbk-'))
    await expect(backup(dataDir, join(dataDir, 'x.tar'), { databaseUrl: u.toString() })).rejects.toThrow(BackupRefused)
    // The tar was to be written into this same folder, so an empty listing also shows that no
    // partial file stays behind.
    expect(readdirSync(dataDir)).toEqual([])
  })
})
