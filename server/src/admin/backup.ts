// Backups of a running service: one tar file holding a consistent copy of the database (SQLite's
// online backup, taken in one step so that no write of the running service can make it start
// over; on PostgreSQL pg_dump, which reads one snapshot), the pictures, and a manifest. The database is copied first: a picture is never changed
// once stored and goes only when no record has named it for a day, so every picture the copied
// records name is still there when the pictures are copied after it.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import * as tar from 'tar'

export const DB_FILE = 'qiwuhui.db'
const ARCHIVED_DB = 'database.sqlite'
const ARCHIVED_DUMP = 'database.pgdump'
const MANIFEST = 'manifest.json'
const FORMAT = 1

export class BackupRefused extends Error {}

export interface Manifest {
  format: number
  engine: 'sqlite' | 'postgres'
  created_at: string
  schema_version: number
  members: number
  pictures: number
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    n += statSync(p).isDirectory() ? countFiles(p) : 1
  }
  return n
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
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of Object.keys(env)) if (k.startsWith('PG')) delete env[k]
  env.PGHOST = u.searchParams.get('host') ?? (u.hostname || 'localhost')
  env.PGPORT = u.port || '5432'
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

/** Copies the database into `staging`; gives the manifest's database figures. */
async function copyDatabase(dataDir: string, staging: string, opts: BackupOptions): Promise<Pick<Manifest, 'engine' | 'schema_version' | 'members'>> {
  if (isPostgres(opts.databaseUrl)) {
    const url = opts.databaseUrl
    // One snapshot: pg_dump reads everything in one repeatable-read transaction.
    await runPg('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(staging, ARCHIVED_DUMP)}`], url, opts.pgBinDir)
    return {
      engine: 'postgres',
      schema_version: Number(await psqlValue(url, 'SELECT COALESCE(MAX(version), 0) FROM schema_migrations', opts.pgBinDir)),
      members: Number(await psqlValue(url, 'SELECT COUNT(*) FROM members', opts.pgBinDir)),
    }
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
    const pictures = pictureFolder(dataDir, opts)
    const manifest: Manifest = { format: FORMAT, created_at: new Date().toISOString(), ...figures, pictures: countFiles(pictures) }
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    const entries = [MANIFEST, manifest.engine === 'postgres' ? ARCHIVED_DUMP : ARCHIVED_DB]
    if (existsSync(pictures)) {
      symlinkSync(pictures, join(staging, 'uploads'))
      entries.push('uploads')
    }
    const partial = `${target}.partial`
    await tar.create({ file: partial, cwd: staging, follow: true, portable: true, gzip: false }, entries)
    renameSync(partial, target)
    return manifest
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** What a backup may hold: the manifest, the database, and pictures under uploads/. */
function allowedEntry(path: string, type: string): boolean {
  const p = path.replace(/^\.\//, '').replace(/\/$/, '')
  if (type !== 'File' && type !== 'Directory') return false
  if (p === MANIFEST || p === ARCHIVED_DB || p === ARCHIVED_DUMP) return type === 'File'
  return p === 'uploads' || /^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/.test(p)
}

/**
 * Restores the backup `file` into `dataDir`, which must be empty or absent; a PostgreSQL backup
 * goes into the database DATABASE_URL names, which must hold no tables yet.
 */
export async function restore(file: string, dataDir: string, opts: BackupOptions = {}): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupRefused(`there is no backup file ${file}`)
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new BackupRefused(`${dataDir} is not empty; restore into an empty data folder`)
  const pictures = pictureFolder(dataDir, opts)
  const apart = pictures !== resolve(dataDir, 'uploads')
  if (apart && existsSync(pictures) && readdirSync(pictures).length > 0) throw new BackupRefused(`the picture folder ${pictures} is not empty`)
  if (isPostgres(opts.databaseUrl)) {
    const tables = Number(await psqlValue(opts.databaseUrl, "SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = 'public'", opts.pgBinDir))
    if (tables > 0) throw new BackupRefused('the database DATABASE_URL names is not empty; restore into an empty database')
  }
  mkdirSync(dataDir, { recursive: true })
  const skipped: string[] = []
  try {
    await tar.extract({
      file,
      cwd: dataDir,
      strict: true,
      filter: (path, entry) => {
        const ok = allowedEntry(path, (entry as { type?: string }).type ?? '')
        if (!ok) skipped.push(path)
        return ok
      },
    })
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
    throw new BackupRefused(`${file} is no backup of this service (${(e as Error).message})`)
  }
  const fail = (why: string): never => {
    for (const name of readdirSync(dataDir)) rmSync(join(dataDir, name), { recursive: true, force: true })
    throw new BackupRefused(`${file} is no backup of this service: ${why}`)
  }
  if (skipped.length > 0) fail(`it holds entries no backup has (${skipped.slice(0, 3).join(', ')})`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(join(dataDir, MANIFEST), 'utf8')) as Manifest
  } catch {
    return fail('its manifest is missing or broken')
  }
  if (manifest.format !== FORMAT || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')) fail(`it is of format ${manifest.format} for ${manifest.engine}`)
  const wanted = isPostgres(opts.databaseUrl) ? 'postgres' : 'sqlite'
  if (manifest.engine !== wanted) {
    fail(`it holds a ${manifest.engine} database and the service is set up for ${wanted} (${wanted === 'postgres' ? 'unset' : 'set'} DATABASE_URL)`)
  }
  if (manifest.engine === 'postgres') {
    const dump = join(dataDir, ARCHIVED_DUMP)
    if (!existsSync(dump)) fail('it holds no database')
    const url = opts.databaseUrl as string
    try {
      await runPg('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${pgEnv(url).PGDATABASE}`, dump], url, opts.pgBinDir)
    } catch (e) {
      fail((e as Error).message)
    }
    rmSync(dump)
    rmSync(join(dataDir, MANIFEST))
    if (apart) movePictures(dataDir, pictures)
    return manifest
  }
  if (!existsSync(join(dataDir, ARCHIVED_DB))) fail('it holds no database')
  const db = new Database(join(dataDir, ARCHIVED_DB))
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') fail(`its database does not pass the integrity check (${String(check)})`)
  } finally {
    db.close()
  }
  renameSync(join(dataDir, ARCHIVED_DB), join(dataDir, DB_FILE))
  rmSync(join(dataDir, MANIFEST))
  if (apart) movePictures(dataDir, pictures)
  return manifest
}

/** The restored pictures into the picture folder the service uses, when that is not in the data folder. */
function movePictures(dataDir: string, pictures: string): void {
  const restored = join(dataDir, 'uploads')
  if (!existsSync(restored)) return
  mkdirSync(pictures, { recursive: true })
  // Another disk cannot take a rename: copy, then remove.
  cpSync(restored, pictures, { recursive: true })
  rmSync(restored, { recursive: true, force: true })
}
