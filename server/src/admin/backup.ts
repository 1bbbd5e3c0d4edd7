// Backups of a running service: one tar file holding a consistent copy of the database (SQLite's
// online backup, taken in one step so that no write of the running service can make it start
// over; on PostgreSQL pg_dump, which reads one snapshot), the pictures, and a manifest. The
// database is copied first: a picture is never changed once stored and goes only when no record
// has named it for a day, so every picture the copied records name is still there when the
// pictures are copied after it.
//
// A restore trusts nothing in the file it is given: it reads only a plain (uncompressed) tar,
// lists it before it extracts anything, holds every entry to what the manifest says and to a total,
// extracts into a folder of its own beside the data folder, checks the database there (integrity,
// the tables of its schema version, the figures of the manifest) and only then moves it where the
// service looks. When anything fails the data folder is left as it was: empty.
import { parseHostList } from '../db/hosts.js'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { closeSync, cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statfsSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import * as tar from 'tar'
import { migrationsDir, steps } from '../db/migrations.js'

export const DB_FILE = 'qiwuhui.db'
const ARCHIVED_DB = 'database.sqlite'
const ARCHIVED_DUMP = 'database.pgdump'
const MANIFEST = 'manifest.json'
const FORMAT = 1
/** The manifest is a few lines of JSON. */
const MANIFEST_MAX_BYTES = 64 * 1024
/** A stored picture is at most 1920 px on its longest side: far below this. */
const PICTURE_MAX_BYTES = 32 * 1024 * 1024
/** All a restore takes, at most. */
const TOTAL_MAX_BYTES = 512 * 1024 ** 3
// A segment never starts with a dot: no '..', no hidden file.
const PICTURE_PATH = /^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/

export class BackupRefused extends Error {}

export interface Manifest {
  format: number
  engine: 'sqlite' | 'postgres'
  created_at: string
  schema_version: number
  members: number
  pictures: number
  /** Bytes of the database entry (backups of this version on; older ones lack it). */
  database_bytes?: number
  /** Bytes of all the pictures (as above). */
  picture_bytes?: number
}

interface PictureFile {
  /** As in the archive: 'uploads/…'. */
  path: string
  bytes: number
}

/** The pictures of the folder, as the archive names them; files a writer has not finished are left out. */
function listPictures(dir: string, at = 'uploads', found: PictureFile[] = []): PictureFile[] {
  if (!existsSync(dir)) return found
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = `${at}/${e.name}`
    if (e.isDirectory()) listPictures(join(dir, e.name), path, found)
    else if (e.isFile() && !e.name.startsWith('.') && PICTURE_PATH.test(path)) found.push({ path, bytes: statSync(join(dir, e.name)).size })
  }
  return found
}

export interface BackupOptions {
  /** The service's DATABASE_URL: postgres://… means the database is on PostgreSQL. */
  databaseUrl?: string
  /** The picture folder (UPLOAD_DIR); `uploads` in the data folder when absent. */
  uploadDir?: string
  /** Where pg_dump, pg_restore and psql are (PG_BINDIR); found on PATH when absent. */
  pgBinDir?: string
}

const pictureFolder = (dataDir: string, opts: BackupOptions) => resolve(opts.uploadDir ?? join(dataDir, 'uploads'))

const isPostgres = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

/**
 * The connection in libpq's environment variables, so that the password reaches the PostgreSQL
 * tools through their environment and never through a command line others can read.
 */
function pgEnv(url: string): NodeJS.ProcessEnv {
  // Several hosts: libpq takes them as lists, and finds the one that takes writes itself.
  const list = parseHostList(url)
  const u = new URL(list ? list.urlOf(list.hosts[0]) : url)
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of Object.keys(env)) if (k.startsWith('PG')) delete env[k]
  env.PGHOST = list ? list.hosts.map((h) => h.host).join(',') : (u.searchParams.get('host') ?? (u.hostname || 'localhost'))
  env.PGPORT = list ? list.hosts.map((h) => h.port).join(',') : u.port || '5432'
  if (list?.readWrite) env.PGTARGETSESSIONATTRS = 'read-write'
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  env.PGDATABASE = decodeURIComponent(u.pathname.slice(1)) || env.PGUSER
  const ssl = u.searchParams.get('sslmode')
  if (ssl) env.PGSSLMODE = ssl
  return env
}

function pgTool(name: string, binDir: string | undefined): string {
  return binDir ? join(binDir, name) : name
}

/** Runs a PostgreSQL tool; gives its standard output, or refuses with its message. */
function runPg(name: string, args: string[], url: string, binDir: string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(pgTool(name, binDir), args, { env: pgEnv(url), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    child.on('error', (e) => reject(new BackupRefused(`cannot run ${name}: ${e.message}`)))
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new BackupRefused(`${name} failed: ${err.trim() || `status ${code}`}`))))
  })
}

const psqlValue = async (url: string, sql: string, binDir: string | undefined) => (await runPg('psql', ['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], url, binDir)).trim()

/**
 * The data rows of `table` in a dump, read by pg_restore as COPY text (one row a line, newlines
 * inside values escaped); `each` gets every row. Nothing is sent to a server.
 */
function dumpRows(dump: string, table: string, binDir: string | undefined, each: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(pgTool('pg_restore', binDir), ['--data-only', `--table=${table}`, '--file=-', dump], { stdio: ['ignore', 'pipe', 'pipe'] })
    let inside = false
    let rest = ''
    let err = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (!inside) inside = line.startsWith(`COPY public.${table} `)
        else if (line === '\\.') inside = false
        else each(line)
      }
    })
    child.stderr.on('data', (c) => (err += c))
    child.on('error', (e) => reject(new BackupRefused(`cannot run pg_restore: ${e.message}`)))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new BackupRefused(`pg_restore cannot read the dump: ${err.trim() || `status ${code}`}`))))
  })
}

/** The schema version and member count a dump holds, read from the dump itself. */
async function dumpFigures(dump: string, binDir: string | undefined): Promise<{ schema_version: number; members: number }> {
  let version = 0
  await dumpRows(dump, 'schema_migrations', binDir, (line) => (version = Math.max(version, Number(line.split('\t')[0]) || 0)))
  let members = 0
  await dumpRows(dump, 'members', binDir, () => members++)
  return { schema_version: version, members }
}

/** Copies the database into `staging`; gives the manifest's database figures. */
async function copyDatabase(dataDir: string, staging: string, opts: BackupOptions): Promise<Pick<Manifest, 'engine' | 'schema_version' | 'members' | 'database_bytes'>> {
  if (isPostgres(opts.databaseUrl)) {
    const url = opts.databaseUrl
    const dump = join(staging, ARCHIVED_DUMP)
    // One snapshot: pg_dump reads everything in one repeatable-read transaction; the figures come
    // from the dump itself, so they are those of that snapshot.
    await runPg('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dump}`], url, opts.pgBinDir)
    return { engine: 'postgres', ...(await dumpFigures(dump, opts.pgBinDir)), database_bytes: statSync(dump).size }
  }
  const source = join(dataDir, DB_FILE)
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source}`)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // Every page in one step: a step is one read of one snapshot, whatever the service writes meanwhile.
    await db.backup(join(staging, ARCHIVED_DB), { progress: () => 1 << 30 })
  } finally {
    db.close()
  }
  const copy = new Database(join(staging, ARCHIVED_DB), { readonly: true })
  try {
    return {
      engine: 'sqlite',
      schema_version: (copy.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v,
      members: (copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n,
      database_bytes: statSync(join(staging, ARCHIVED_DB)).size,
    }
  } finally {
    copy.close()
  }
}

/** Writes the backup of the service data in `dataDir` to `file` (which must not exist yet). */
export async function backup(dataDir: string, file: string, opts: BackupOptions = {}): Promise<Manifest> {
  if (!isPostgres(opts.databaseUrl) && !existsSync(join(dataDir, DB_FILE))) throw new BackupRefused(`there is no database at ${join(dataDir, DB_FILE)}`)
  const target = resolve(file)
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; give a new file name`)
  if (!existsSync(dirname(target))) throw new BackupRefused(`the folder ${dirname(target)} does not exist`)
  const staging = mkdtempSync(join(tmpdir(), 'qwh-backup-'))
  try {
    const figures = await copyDatabase(dataDir, staging, opts)
    const folder = pictureFolder(dataDir, opts)
    // The pictures are listed once: the manifest names exactly those the archive holds.
    const pictures = listPictures(folder)
    const manifest: Manifest = {
      format: FORMAT,
      created_at: new Date().toISOString(),
      ...figures,
      pictures: pictures.length,
      picture_bytes: pictures.reduce((n, p) => n + p.bytes, 0),
    }
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    const entries = [MANIFEST, manifest.engine === 'postgres' ? ARCHIVED_DUMP : ARCHIVED_DB]
    if (pictures.length > 0) {
      symlinkSync(folder, join(staging, 'uploads'))
      entries.push(...pictures.map((p) => p.path))
    }
    const partial = `${target}.partial`
    await tar.create({ file: partial, cwd: staging, follow: true, portable: true, gzip: false }, entries)
    renameSync(partial, target)
    return manifest
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** Why `file` is not a plain tar, from its first bytes; null when it is one. */
function notPlainTar(file: string): string | null {
  const head = Buffer.alloc(512)
  const fd = openSync(file, 'r')
  let read: number
  try {
    read = readSync(fd, head, 0, 512, 0)
  } finally {
    closeSync(fd)
  }
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  const compressed = starts(0x1f, 0x8b) ? 'gzip' : starts(0x42, 0x5a, 0x68) ? 'bzip2' : starts(0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00) ? 'xz' : starts(0x28, 0xb5, 0x2f, 0xfd) ? 'zstd' : null
  if (compressed) return `it is compressed (${compressed}); a backup is the plain .tar file npm run backup wrote: unpack it first`
  if (read < 512 || head.toString('latin1', 257, 262) !== 'ustar') return 'it is no tar file'
  return null
}

interface Listed {
  path: string
  type: string
  size: number
}

/** Every entry of the archive, and the manifest's text, without writing anything. */
async function listArchive(file: string): Promise<{ entries: Listed[]; manifestText: string | null }> {
  const entries: Listed[] = []
  let manifest: Buffer[] | null = null
  let manifestBytes = 0
  await tar.t({
    file,
    strict: true,
    onReadEntry(entry) {
      const path = entry.path.replace(/^\.\//, '').replace(/\/$/, '')
      entries.push({ path, type: entry.type, size: entry.size ?? 0 })
      if (path === MANIFEST && entry.type === 'File' && (entry.size ?? 0) <= MANIFEST_MAX_BYTES && manifest === null) {
        const chunks: Buffer[] = (manifest = [])
        entry.on('data', (c: Buffer) => {
          manifestBytes += c.length
          if (manifestBytes <= MANIFEST_MAX_BYTES) chunks.push(c)
        })
      }
    },
  })
  return { entries, manifestText: manifest ? Buffer.concat(manifest).toString('utf8') : null }
}

const wholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** The manifest as a backup of this service writes it; throws why not. */
function readManifest(text: string | null, fail: (why: string) => never): Manifest {
  if (text === null) fail('its manifest is missing or too large')
  let m: Partial<Manifest>
  try {
    m = JSON.parse(text as string) as Partial<Manifest>
  } catch {
    return fail('its manifest is no JSON')
  }
  if (!m || typeof m !== 'object') fail('its manifest is broken')
  if (m.format !== FORMAT || (m.engine !== 'sqlite' && m.engine !== 'postgres')) fail(`it is of format ${String(m.format)} for ${String(m.engine)}`)
  for (const k of ['schema_version', 'members', 'pictures'] as const) if (!wholeNumber(m[k])) fail(`its manifest's ${k} is not a whole number`)
  for (const k of ['database_bytes', 'picture_bytes'] as const) if (m[k] !== undefined && !wholeNumber(m[k])) fail(`its manifest's ${k} is not a whole number`)
  return m as Manifest
}

/**
 * Holds the listed entries to what a backup holds and to what the manifest says: only files and
 * folders under the names a backup uses, each once, the database entry of the manifest's engine,
 * as many pictures as the manifest counts and of the bytes it gives, each picture and the whole
 * within their bounds. Gives the bytes the restore will write.
 */
function checkEntries(entries: readonly Listed[], m: Manifest, fileBytes: number, fail: (why: string) => never): number {
  const seen = new Set<string>()
  const database = m.engine === 'postgres' ? ARCHIVED_DUMP : ARCHIVED_DB
  let databaseEntry: Listed | undefined
  let pictures = 0
  let pictureBytes = 0
  let total = 0
  for (const e of entries) {
    if (seen.has(e.path)) fail(`it holds ${e.path} twice`)
    seen.add(e.path)
    if (e.type === 'Directory') {
      if (e.path !== 'uploads' && !PICTURE_PATH.test(e.path)) fail(`it holds entries no backup has (${e.path})`)
      continue
    }
    if (e.type !== 'File') fail(`it holds entries no backup has (${e.path}, a ${e.type})`)
    total += e.size
    if (e.path === MANIFEST) continue
    if (e.path === database) databaseEntry = e
    else if (PICTURE_PATH.test(e.path)) {
      if (e.size > PICTURE_MAX_BYTES) fail(`its picture ${e.path} is ${e.size} bytes, more than any picture the service stores`)
      pictures++
      pictureBytes += e.size
    } else fail(`it holds entries no backup has (${e.path})`)
  }
  if (!databaseEntry) fail('it holds no database')
  const db = databaseEntry as Listed
  if (m.database_bytes !== undefined && db.size !== m.database_bytes) fail(`its database is ${db.size} bytes and its manifest says ${m.database_bytes}`)
  if (m.picture_bytes !== undefined) {
    if (pictures !== m.pictures) fail(`it holds ${pictures} pictures and its manifest says ${m.pictures}`)
    if (pictureBytes !== m.picture_bytes) fail(`its pictures are ${pictureBytes} bytes and its manifest says ${m.picture_bytes}`)
  } else if (pictures > m.pictures) {
    fail(`it holds ${pictures} pictures and its manifest says ${m.pictures}`)
  }
  if (total > fileBytes || total > TOTAL_MAX_BYTES) fail(`its entries add up to ${total} bytes, more than a backup of ${fileBytes} bytes holds`)
  return total
}

/** The tables of the schema at `version`: the migrations up to it, run on an empty database in memory. */
function schemaTables(version: number): string[] {
  const scratch = new Database(':memory:')
  try {
    for (const step of steps('sqlite')) {
      if (step.version <= version) scratch.exec(readFileSync(join(migrationsDir, step.file), 'utf8'))
    }
    return (scratch.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).concat('schema_migrations').sort()
  } finally {
    scratch.close()
  }
}

/** The newest schema version this service knows. */
const newestVersion = () => Math.max(...steps('sqlite').map((s) => s.version))

/** Checks the SQLite database of a backup (integrity, schema, the manifest's figures); throws why not. */
function checkSqlite(path: string, m: Manifest, fail: (why: string) => never): void {
  let db: Database.Database
  try {
    db = new Database(path, { readonly: true, fileMustExist: true })
    db.pragma('schema_version')
  } catch {
    return fail('its database is no SQLite database')
  }
  try {
    let check: unknown
    try {
      check = db.pragma('integrity_check', { simple: true })
    } catch (e) {
      return fail(`its database cannot be read (${(e as Error).message})`)
    }
    if (check !== 'ok') fail(`its database does not pass the integrity check (${String(check)})`)
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
    if (!tables.has('schema_migrations') || !tables.has('members')) fail('its database is not one of this service (no schema_migrations or members table)')
    const version = (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v
    checkSchema(version, [...tables], m, fail)
    const members = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
    if (members !== m.members) fail(`its database holds ${members} members and its manifest says ${m.members}`)
  } finally {
    db.close()
  }
}

function checkSchema(version: number, tables: readonly string[], m: Manifest, fail: (why: string) => never): void {
  if (version !== m.schema_version) fail(`its database is of schema version ${version} and its manifest says ${m.schema_version}`)
  if (version > newestVersion()) fail(`it was made by a newer version of the service (schema ${version}, this one knows up to ${newestVersion()}); restore it with that version`)
  const have = new Set(tables)
  const missing = schemaTables(version).filter((t) => !have.has(t))
  if (missing.length > 0) fail(`its database lacks tables of its schema version ${version} (${missing.slice(0, 5).join(', ')})`)
}

/** The tables a dump would create, from its table of contents. */
async function dumpTables(dump: string, binDir: string | undefined, fail: (why: string) => never): Promise<string[]> {
  let list: string
  try {
    list = await new Promise<string>((resolve, reject) => {
      const child = spawn(pgTool('pg_restore', binDir), ['--list', dump], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (c) => (out += c))
      child.on('error', reject)
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`status ${code}`))))
    })
  } catch {
    return fail('its database is no PostgreSQL dump pg_restore can read')
  }
  return [...list.matchAll(/^\d+; \d+ \d+ TABLE public (\S+) /gm)].map((x) => x[1])
}

/** Empties `dir` (which exists), leaving the folder. */
function emptyFolder(dir: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true })
}

/**
 * Restores the backup `file` into `dataDir`, which must be empty or absent; a PostgreSQL backup
 * goes into the database DATABASE_URL names, which must hold no tables yet.
 */
export async function restore(file: string, dataDir: string, opts: BackupOptions = {}): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupRefused(`there is no backup file ${file}`)
  if (!statSync(file).isFile()) throw new BackupRefused(`${file} is not a file`)
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new BackupRefused(`${dataDir} is not empty; restore into an empty data folder`)
  const pictures = pictureFolder(dataDir, opts)
  const apart = pictures !== resolve(dataDir, 'uploads')
  if (apart && existsSync(pictures) && readdirSync(pictures).length > 0) throw new BackupRefused(`the picture folder ${pictures} is not empty`)
  const wanted = isPostgres(opts.databaseUrl) ? 'postgres' : 'sqlite'
  if (wanted === 'postgres') {
    const tables = Number(await psqlValue(opts.databaseUrl!, "SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = 'public'", opts.pgBinDir))
    if (tables > 0) throw new BackupRefused('the database DATABASE_URL names is not empty; restore into an empty database')
  }
  mkdirSync(dataDir, { recursive: true })
  const fail = (why: string): never => {
    throw new BackupRefused(`${file} is no backup of this service: ${why}`)
  }

  // Read first, written nowhere yet.
  const plain = notPlainTar(file)
  if (plain) fail(plain)
  let listed: Awaited<ReturnType<typeof listArchive>>
  try {
    listed = await listArchive(file)
  } catch (e) {
    return fail(`it cannot be read as a tar file (${(e as Error).message})`)
  }
  const manifest = readManifest(listed.manifestText, fail)
  if (manifest.engine !== wanted) {
    fail(`it holds a ${manifest.engine} database and the service is set up for ${wanted} (${wanted === 'postgres' ? 'unset' : 'set'} DATABASE_URL)`)
  }
  const bytes = checkEntries(listed.entries, manifest, statSync(file).size, fail)

  // Unpacked beside the data folder (the same disk, so that the files can be moved into place),
  // into a folder of the restore's own.
  const parent = dirname(resolve(dataDir))
  const free = (() => {
    try {
      const s = statfsSync(parent)
      return Number(s.bavail) * Number(s.bsize)
    } catch {
      return Infinity
    }
  })()
  if (bytes > free) throw new BackupRefused(`restoring ${file} needs ${Math.ceil(bytes / 1024 / 1024)} MB and ${parent} has ${Math.floor(free / 1024 / 1024)} MB free`)
  let staging: string
  try {
    staging = mkdtempSync(join(parent, `.${basename(resolve(dataDir))}.restoring-`))
  } catch (e) {
    throw new BackupRefused(`cannot unpack beside ${dataDir}: ${parent} is not writable (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`)
  }
  try {
    try {
      await tar.x({
        file,
        cwd: staging,
        strict: true,
        // Only what was listed and checked above; never a link, a device or a path outside.
        filter: (_path, entry) => {
          const type = (entry as { type?: string }).type ?? ''
          return type === 'File' || type === 'Directory'
        },
      })
    } catch (e) {
      fail(`it cannot be unpacked (${(e as Error).message})`)
    }
    if (manifest.engine === 'postgres') {
      const dump = join(staging, ARCHIVED_DUMP)
      const tables = await dumpTables(dump, opts.pgBinDir, fail)
      let figures: { schema_version: number; members: number }
      try {
        figures = await dumpFigures(dump, opts.pgBinDir)
      } catch {
        return fail('its database dump cannot be read')
      }
      checkSchema(figures.schema_version, tables, manifest, fail)
      if (figures.members !== manifest.members) fail(`its database holds ${figures.members} members and its manifest says ${manifest.members}`)
      const url = opts.databaseUrl as string
      try {
        // One transaction: a restore that fails part-way leaves the database as empty as it was.
        await runPg('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${pgEnv(url).PGDATABASE}`, dump], url, opts.pgBinDir)
      } catch (e) {
        fail((e as Error).message)
      }
    } else {
      checkSqlite(join(staging, ARCHIVED_DB), manifest, fail)
      renameSync(join(staging, ARCHIVED_DB), join(dataDir, DB_FILE))
    }
    const restored = join(staging, 'uploads')
    if (existsSync(restored)) {
      if (apart) movePictures(restored, pictures)
      else renameSync(restored, join(dataDir, 'uploads'))
    }
    return manifest
  } catch (e) {
    // Nothing half done stays where the service looks.
    emptyFolder(dataDir)
    throw e
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** The restored pictures into the picture folder the service uses, when that is not in the data folder. */
function movePictures(restored: string, pictures: string): void {
  mkdirSync(pictures, { recursive: true })
  // Another disk cannot take a rename: copy, then remove.
  cpSync(restored, pictures, { recursive: true })
  rmSync(restored, { recursive: true, force: true })
}
