// Backups of a running service: one tar file holding a consistent copy of the database (SQLite's
// online backup, taken in one step so that no write of the running service can make it start
// over), the pictures, and a manifest. The database is copied first: a picture is never changed
// once stored and goes only when no record has named it for a day, so every picture the copied
// records name is still there when the pictures are copied after it.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import * as tar from 'tar'

export const DB_FILE = 'qiwuhui.db'
const ARCHIVED_DB = 'database.sqlite'
const MANIFEST = 'manifest.json'
const FORMAT = 1

export class BackupRefused extends Error {}

export interface Manifest {
  format: number
  engine: 'sqlite'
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

/** Writes the backup of the service data in `dataDir` to `file` (which must not exist yet). */
export async function backup(dataDir: string, file: string): Promise<Manifest> {
  const source = join(dataDir, DB_FILE)
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source}`)
  const target = resolve(file)
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; give a new file name`)
  if (!existsSync(dirname(target))) throw new BackupRefused(`the folder ${dirname(target)} does not exist`)
  const staging = mkdtempSync(join(tmpdir(), 'qwh-backup-'))
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true })
    let manifest: Manifest
    try {
      db.pragma('busy_timeout = 5000')
      // Every page in one step: a step is one read of one snapshot, whatever the service writes meanwhile.
      await db.backup(join(staging, ARCHIVED_DB), { progress: () => 1 << 30 })
      const copy = new Database(join(staging, ARCHIVED_DB), { readonly: true })
      try {
        manifest = {
          format: FORMAT,
          engine: 'sqlite',
          created_at: new Date().toISOString(),
          schema_version: (copy.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v,
          members: (copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n,
          pictures: countFiles(join(dataDir, 'uploads')),
        }
      } finally {
        copy.close()
      }
    } finally {
      db.close()
    }
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    const entries = [MANIFEST, ARCHIVED_DB]
    if (existsSync(join(dataDir, 'uploads'))) {
      symlinkSync(resolve(dataDir, 'uploads'), join(staging, 'uploads'))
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
  if (p === MANIFEST || p === ARCHIVED_DB) return type === 'File'
  return p === 'uploads' || /^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/.test(p)
}

/** Restores the backup `file` into `dataDir`, which must be empty or absent. */
export async function restore(file: string, dataDir: string): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupRefused(`there is no backup file ${file}`)
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new BackupRefused(`${dataDir} is not empty; restore into an empty data folder`)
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
  if (manifest.format !== FORMAT || manifest.engine !== 'sqlite') fail(`it is of format ${manifest.format} for ${manifest.engine}`)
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
  return manifest
}
