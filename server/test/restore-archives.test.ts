// Restoring archives that are not what a backup wrote: each is refused with what is wrong, the
// data folder stays empty, and a good backup restores into it right after.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import * as tar from 'tar'
import { beforeAll, describe, expect, it } from 'vitest'
import { BackupRefused, backup, restore } from '../src/admin/backup.js'
import { openDatabase } from '../src/database.js'
import { TEST_ENGINE } from './db.js'

/**
 * Describes one tar member for tarOf. A missing type means a regular file and missing data means
 * zero bytes, so the entries beforeAll reads from the good backup, which carry only path and data,
 * are written back as regular files.
 */
interface Entry {
  path: string
  /** '0' file, '2' symbolic link, '5' folder, … */
  type?: string
  /**
   * Not written for folders and symbolic links: their header gives size 0 and no data blocks
   * follow.
   */
  data?: Buffer
  linkname?: string
}

/** A plain ustar archive of exactly these entries, names and types as given. */
function tarOf(entries: readonly Entry[]): Buffer {
  // Each entry adds one 512-byte header and, for anything but folders and symbolic links, its data
  // padded to whole blocks. Nothing checks the names, which is what lets the cases write paths,
  // links and duplicates as they please.
  const blocks: Buffer[] = []
  for (const e of entries) {
    const data = e.data ?? Buffer.alloc(0)
    const h = Buffer.alloc(512)
    // Text longer than the field is cut at `len`; shorter text leaves the zeros of the fresh
    // buffer behind it, which end the field.
    const put = (text: string, at: number, len: number) => h.write(text, at, len, 'latin1')
    // Numbers in a tar header are octal text: zero-padded digits and a closing NUL filling the
    // field. For example 0o644 in 8 bytes becomes "0000644" and NUL, and a size of 35 in 12 bytes
    // becomes "00000000043" and NUL.
    const octal = (n: number, at: number, len: number) => put(`${n.toString(8).padStart(len - 1, '0')}\0`, at, len)
    put(e.path, 0, 100)
    octal(e.type === '5' ? 0o755 : 0o644, 100, 8)
    octal(0, 108, 8)
    octal(0, 116, 8)
    // The size must agree with the blocks pushed below, because a reader skips that many bytes to
    // find the next header.
    octal(e.type === '5' || e.type === '2' ? 0 : data.length, 124, 12)
    octal(1767225600, 136, 12)
    // The checksum is defined with its own field counted as eight spaces, so they have to be in
    // place before the summing loop; the real value overwrites them afterwards. Any header field
    // changed after the sum would make the header invalid.
    put('        ', 148, 8)
    put(e.type ?? '0', 156, 1)
    put(e.linkname ?? '', 157, 100)
    // The escape takes exactly four hex digits, so this is "ustar", a NUL and then the two
    // characters "00": the magic and the version, eight bytes together.
    put('ustar\u000000', 257, 8)
    let sum = 0
    for (const b of h) sum += b
    put(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8)
    blocks.push(h)
    if (e.type !== '5' && e.type !== '2') {
      // The outer remainder keeps full blocks from gaining an extra one: 9 bytes get 503 of
      // padding, while 512 bytes get 0 rather than 512.
      blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512))
    }
  }
  // Two zero blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024))
  return Buffer.concat(blocks)
}

const dir = mkdtempSync(join(tmpdir(), 'qwh-crafted-'))
/**
 * These four are set in beforeAll, which runs after the table of cases has been built. That is why
 * each case holds a function that makes its bytes instead of the bytes themselves.
 */
let goodFile: string
let parts: Entry[]
let manifest: Record<string, unknown>
let database: Buffer

const write = (name: string, bytes: Buffer) => {
  const p = join(dir, name)
  writeFileSync(p, bytes)
  return p
}
/**
 * The good manifest with some fields overridden. Pair it with withoutManifest(), or the archive
 * would hold two manifests.
 */
const manifestEntry = (changes: Record<string, unknown>): Entry => ({ path: 'manifest.json', data: Buffer.from(JSON.stringify({ ...manifest, ...changes })) })
const withoutManifest = () => parts.filter((p) => p.path !== 'manifest.json')
/**
 * Swaps the bytes of one entry and keeps the manifest as it was, so its figures no longer fit when
 * the length differs. A path that is not in `parts` changes nothing.
 */
const replaced = (path: string, data: Buffer): Entry[] => parts.map((p) => (p.path === path ? { ...p, data } : p))

/** A SQLite database like the backup's, changed by `sql`. */
function databaseWith(sql: string): Buffer {
  // Each call works on a copy in a folder of its own, leaving the shared `database` bytes
  // untouched. The connection is closed before the file is read, so that the changes are in the
  // main file and not in a journal beside it.
  const p = join(mkdtempSync(join(tmpdir(), 'qwh-crafted-db-')), 'db.sqlite')
  writeFileSync(p, database)
  const db = new Database(p)
  db.exec(sql)
  db.close()
  return readFileSync(p)
}

// Makes one real backup of three members and two pictures, then takes it apart into `parts`, from
// which the cases build their altered archives.
beforeAll(async () => {
  const data = join(dir, 'data')
  mkdirSync(data)
  const db = await openDatabase({ file: join(data, 'qiwuhui.db') })
  for (const phone of ['13800000001', '13800000002', '13800000003']) {
    await db.run("INSERT INTO members (phone, password_hash, created_at) VALUES (?, 'x', '2026-12-24 10:00:00')", [phone])
  }
  await db.close()
  mkdirSync(join(data, 'uploads', '202612'), { recursive: true })
  writeFileSync(join(data, 'uploads', '202612', 'a.png'), 'picture a')
  writeFileSync(join(data, 'uploads', '202612', 'b.png'), 'picture b, a little longer')
  goodFile = join(dir, 'good.tar')
  await backup(data, goodFile)
  parts = []
  await tar.t({
    file: goodFile,
    onReadEntry(entry) {
      const chunks: Buffer[] = []
      entry.on('data', (c: Buffer) => chunks.push(c))
      // An entry is recorded once its data has ended, so `parts` keeps the order of the archive.
      entry.on('end', () => parts.push({ path: entry.path, data: Buffer.concat(chunks) }))
    },
  })
  manifest = JSON.parse(parts.find((p) => p.path === 'manifest.json')!.data!.toString()) as Record<string, unknown>
  database = parts.find((p) => p.path === 'database.sqlite')!.data!
  // The cases lean on these figures: 35 is the 9 bytes of a.png plus the 26 of b.png. If the
  // sample data changes, this fails first instead of many refusals with unexpected words.
  expect(manifest).toMatchObject({ members: 3, pictures: 2, database_bytes: database.length, picture_bytes: 35 })
})

// The cases edit and reopen SQLite files directly, so they do not run when the tests use
// PostgreSQL.
describe.skipIf(TEST_ENGINE === 'postgres')('restore of an archive that is no backup', () => {
  // Puts the changed database into the archive and its true length into the manifest, so that the
  // refusal is about the content and not about a size that differs. `changes` comes last and can
  // set further fields, such as a schema_version matching the changed database.
  const sqlite = (sql: string, changes: Record<string, unknown> = {}): Entry[] => {
    const db = databaseWith(sql)
    return [manifestEntry({ database_bytes: db.length, ...changes }), ...withoutManifest().map((p) => (p.path === 'database.sqlite' ? { ...p, data: db } : p))]
  }
  // [what it is, the archive's bytes, the words of the refusal]
  const cases: [string, () => Buffer, RegExp][] = [
    ['a gzip-compressed backup', () => gzipSync(readFileSync(goodFile)), /it is compressed \(gzip\); .*plain \.tar/],
    ['a gzip bomb of a 20 MB "picture"', () => gzipSync(tarOf([...parts, { path: 'uploads/202612/big.png', data: Buffer.alloc(20 * 1024 * 1024) }])), /compressed \(gzip\)/],
    ['a text file', () => Buffer.from('not a tar at all, but long enough to be read as one block '.repeat(20)), /it is no tar file/],
    ['a manifest that claims 100 000 members', () => tarOf([manifestEntry({ members: 100000 }), ...withoutManifest()]), /holds 3 members and its manifest says 100000/],
    ['a manifest of another schema version', () => tarOf([manifestEntry({ schema_version: 30 }), ...withoutManifest()]), /schema version \d+ and its manifest says 30/],
    ['no manifest', () => tarOf(withoutManifest()), /manifest is missing/],
    ['a manifest that is no JSON', () => tarOf([{ path: 'manifest.json', data: Buffer.from('{members: 3') }, ...withoutManifest()]), /manifest is no JSON/],
    ['a manifest whose count is no number', () => tarOf([manifestEntry({ members: '3; DROP TABLE members' }), ...withoutManifest()]), /members is not a whole number/],
    ['a database that is not SQLite', () => tarOf(replaced('database.sqlite', Buffer.alloc(database.length, 0x41))), /its database is no SQLite database/],
    ['a database bigger than the manifest says', () => tarOf(replaced('database.sqlite', Buffer.concat([database, Buffer.alloc(4096)]))), /database is \d+ bytes and its manifest says \d+/],
    ['a SQLite file of one unrelated table', () => {
      const p = join(mkdtempSync(join(tmpdir(), 'qwh-crafted-other-')), 'x.sqlite')
      const other = new Database(p)
      other.exec("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('hello')")
      other.close()
      const bytes = readFileSync(p)
      // The byte count is made to fit here too, so the foreign table is what gets the file
      // refused.
      return tarOf([manifestEntry({ database_bytes: bytes.length, members: 0 }), ...withoutManifest().map((e) => (e.path === 'database.sqlite' ? { ...e, data: bytes } : e))])
    }, /not one of this service/],
    ['a database that lacks a table of its schema', () => tarOf(sqlite('DROP TABLE banners')), /lacks tables of its schema version \d+ \(banners\)/],
    ['a database of a newer service', () => tarOf(sqlite("INSERT INTO schema_migrations VALUES (999, '2030-01-01 00:00:00')", { schema_version: 999 })), /made by a newer version of the service/],
    ['a picture more than the manifest counts', () => tarOf([...parts, { path: 'uploads/202612/c.png', data: Buffer.from('x') }]), /holds 3 pictures and its manifest says 2/],
    ['pictures of other bytes than the manifest says', () => tarOf(replaced('uploads/202612/a.png', Buffer.from('picture a, made longer'))), /pictures are \d+ bytes and its manifest says 35/],
    ['a picture far larger than any stored one', () => tarOf([manifestEntry({ pictures: 3, picture_bytes: 35 + 40 * 1024 * 1024 }), ...withoutManifest(), { path: 'uploads/202612/huge.png', data: Buffer.alloc(40 * 1024 * 1024) }]), /more than any picture the service stores/],
    ['a symbolic link', () => tarOf([...parts, { path: 'uploads/202612/link.png', type: '2', linkname: '/etc/passwd' }]), /entries no backup has .*SymbolicLink/],
    ['a hard link', () => tarOf([...parts, { path: 'uploads/202612/hard.png', type: '1', linkname: 'database.sqlite' }]), /entries no backup has/],
    ['a path out of the folder', () => tarOf([...parts, { path: 'uploads/202612/../../../escaped.png', data: Buffer.from('x') }]), /entries no backup has/],
    ['a hidden file', () => tarOf([...parts, { path: 'uploads/.profile', data: Buffer.from('x') }]), /entries no backup has/],
    ['an entry of another name', () => tarOf([...parts, { path: 'qiwuhui.db', data: database }]), /entries no backup has \(qiwuhui\.db\)/],
    ['an entry twice', () => tarOf([...parts, parts.find((p) => p.path === 'uploads/202612/a.png')!]), /holds uploads\/202612\/a\.png twice/],
    ['no database', () => tarOf(parts.filter((p) => p.path !== 'database.sqlite')), /holds no database/],
    ['a cut-off archive', () => readFileSync(goodFile).subarray(0, 2048), /cannot be read as a tar file|holds no database/],
  ]

  it.each(cases)('%s: refused, the data folder left empty, a good restore goes in after', async (_what, make, words) => {
    const file = write(`crafted-${Math.random().toString(36).slice(2)}.tar`, make())
    // The target itself does not exist yet and its parent is new and empty, which lets the test
    // below expect exactly one name in the parent.
    const target = join(mkdtempSync(join(tmpdir(), 'qwh-crafted-target-')), 'data')
    // Turns success into null and a failure into its error, so a restore that wrongly goes through
    // fails at the next check.
    const error = await restore(file, target).then(
      () => null,
      (e: unknown) => e,
    )
    // The class matters as well as the words: an ordinary error from the tar or SQLite library
    // would not count as a refusal.
    expect(error).toBeInstanceOf(BackupRefused)
    expect((error as Error).message).toMatch(words)
    expect(readdirSync(target)).toEqual([])
    // Nothing of the attempt is left beside the data folder either.
    expect(readdirSync(join(target, '..'))).toEqual(['data'])
    // The same target is used again on purpose: anything the refused attempt left in it could get
    // in the way of this restore.
    await restore(goodFile, target)
    expect(readdirSync(target).sort()).toEqual(['qiwuhui.db', 'uploads'])
  })

  it('an older backup, whose manifest has no byte figures, still restores', async () => {
    // Drops the two byte figures and keeps the rest, such as the member and picture counts.
    const { database_bytes: _d, picture_bytes: _p, ...older } = manifest
    // The folder entries are extra here; restore has to accept them, although it refuses links and
    // unknown names.
    const file = write('older.tar', tarOf([{ path: 'manifest.json', data: Buffer.from(JSON.stringify(older)) }, { path: 'uploads', type: '5' }, { path: 'uploads/202612', type: '5' }, ...withoutManifest()]))
    const target = join(mkdtempSync(join(tmpdir(), 'qwh-crafted-older-')), 'data')
    await restore(file, target)
    // Opened read-only so that looking at the restored database cannot change or create it.
    const db = new Database(join(target, 'qiwuhui.db'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 3 })
    db.close()
    expect(readFileSync(join(target, 'uploads', '202612', 'b.png'), 'utf8')).toBe('picture b, a little longer')
  })
})
