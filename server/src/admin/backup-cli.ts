// `npm run backup -- <file>` and `npm run restore -- <file>`, over DATA_DIR (./data by default),
// the picture folder (UPLOAD_DIR) and, when DATABASE_URL names a PostgreSQL database, that
// database. A backup may be taken while the service runs; a restore goes only into an empty data
// folder (and an empty picture folder and database).
import { BackupRefused, backup, restore } from './backup.js'
import { configOrExit } from '../config.js'

const [action, file] = process.argv.slice(2)
// A backup only reads the data folders: a user who may only read them may take one.
const cfg = configOrExit({ writes: action !== 'backup' })
const dataDir = cfg.dataDir
const settings = { databaseUrl: cfg.databaseUrl, uploadDir: cfg.uploadDir, pgBinDir: cfg.pgBinDir }
const usage = 'usage: npm run backup -- <file>   |   npm run restore -- <file>   (DATA_DIR names the data folder)'

if ((action !== 'backup' && action !== 'restore') || !file || file === '--help' || file === '-h') {
  console.error(usage)
  process.exit(file === '--help' || file === '-h' ? 0 : 2)
}

const started = Date.now()
try {
  if (action === 'backup') {
    const m = await backup(dataDir, file, settings)
    const { statSync } = await import('node:fs')
    const bytes = statSync(file).size
    console.log(`backed up ${dataDir} to ${file}: ${m.members} members, ${m.pictures} pictures, ${(bytes / 1024 / 1024).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } else {
    const m = await restore(file, dataDir, settings)
    console.log(`restored ${file} (taken ${m.created_at}, ${m.members} members, ${m.pictures} pictures) into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
} catch (e) {
  if (!(e instanceof BackupRefused)) throw e
  console.error(`refused: ${e.message}`)
  process.exit(1)
}
