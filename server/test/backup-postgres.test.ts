// Backups where the service's database is on PostgreSQL: pg_dump into the tar, pg_restore into an
// empty database. Runs against the test cluster (PG_TEST_URL); skipped without one.
import { describe, expect, inject, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BackupRefused, backup, restore } from '../src/admin/backup.js'

/**
 * Empty when no test cluster is set up, which is what skips the group below.
 */
const base = inject('pgTestUrl')

/** A new empty database on the test cluster; gives its URL. */
function freshDatabase(): string {
  // A random name lets runs share one cluster without meeting each other's databases.
  const name = `qwh_bk_${randomBytes(4).toString('hex')}`
  psql(base, `CREATE DATABASE ${name}`)
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * The connection goes through the environment, which keeps the password off the command line. URL
 * parts stay percent-encoded, so user and password are decoded first. `-A -t` print bare rows with
 * `|` between columns, and `ON_ERROR_STOP` makes failing SQL throw.
 */
function psql(url: string, sql: string): string {
  const u = new URL(url)
  return execFileSync('psql', ['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], {
    env: { ...process.env, PGHOST: u.hostname, PGPORT: u.port, PGUSER: decodeURIComponent(u.username), PGPASSWORD: decodeURIComponent(u.password), PGDATABASE: u.pathname.slice(1) },
    encoding: 'utf8',
  }).trim()
}

describe.skipIf(!base)('backup and restore on PostgreSQL', () => {
  it('round trip: the rows and the pictures come back', async () => {
    const source = freshDatabase()
    // Phones are 138 and the row number padded to eight digits, so row 500 has 13800000500, the
    // highest value, checked after the restore.
    psql(source, `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (30, '2026-12-24 00:00:00');
      CREATE TABLE members (m_id BIGINT PRIMARY KEY, phone TEXT NOT NULL, m_img TEXT NOT NULL DEFAULT '');
      INSERT INTO members SELECT g, '138' || lpad(g::text, 8, '0'), 'uploads/202612/a.png' FROM generate_series(1, 500) g;`)
    const dataDir = mkdtempSync(join(tmpdir(), 'qwh-pgbk-'))
    mkdirSync(join(dataDir, 'uploads', '202612'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', '202612', 'a.png'), 'picture')
    const file = join(mkdtempSync(join(tmpdir(), 'qwh-pgbk-out-')), 'pg.tar')

    const manifest = await backup(dataDir, file, { databaseUrl: source })
    expect(manifest).toMatchObject({ engine: 'postgres', members: 500, schema_version: 30, pictures: 1 })

    const target = freshDatabase()
    const restored = join(mkdtempSync(join(tmpdir(), 'qwh-pgrs-')), 'data')
    await restore(file, restored, { databaseUrl: target })
    expect(psql(target, 'SELECT COUNT(*), MAX(phone) FROM members')).toBe('500|13800000500')
    // The rows went into PostgreSQL, so no database file appears beside the pictures.
    expect(readdirSync(restored)).toEqual(['uploads'])
    expect(readdirSync(join(restored, 'uploads', '202612'))).toEqual(['a.png'])

    // Into a database that holds tables already, or with the other engine: refused, nothing changed.
    const again = join(mkdtempSync(join(tmpdir(), 'qwh-pgrs2-')), 'data')
    await expect(restore(file, again, { databaseUrl: target })).rejects.toThrow(/not empty/)
    // No `databaseUrl` means the service uses SQLite, which a PostgreSQL backup cannot fill.
    await expect(restore(file, again, {})).rejects.toThrow(/postgres database and the service is set up for sqlite/)
    expect(readdirSync(again)).toEqual([])
    expect(psql(target, 'SELECT COUNT(*) FROM members')).toBe('500')
  })

  it('a database that cannot be reached is a clear refusal', async () => {
    const u = new URL(base)
    // Assumes nothing listens on this port, so connecting fails.
    u.port = '9'
    const dataDir = mkdtempSync(join(tmpdir(), 'qwh-pgbk-'))
    await expect(backup(dataDir, join(dataDir, 'x.tar'), { databaseUrl: u.toString() })).rejects.toThrow(BackupRefused)
    // The failed backup leaves no partial tar behind.
    expect(readdirSync(dataDir)).toEqual([])
  })
})
