// The database as the operator's commands use it: the service's own data layer, on the engine
// DATABASE_URL names (PostgreSQL) or SQLite in DATA_DIR.
import { mkdirSync } from 'node:fs'
import { config, type Config } from '../config.js'
import type { DB } from '../db/index.js'
import { openDatabase } from '../database.js'

export type { DB, Engine, Query, Row } from '../db/index.js'

/** The service's database and picture folder, as the settings (DATABASE_URL, DATA_DIR, UPLOAD_DIR) name them. */
export async function openServiceData(cfg: Config = config()): Promise<{ db: DB; dataDir: string; uploadsDir: string }> {
  mkdirSync(cfg.dataDir, { recursive: true })
  return { db: await openDatabase({ url: cfg.databaseUrl, file: cfg.dbFile, poolSize: cfg.pgPoolSize }), dataDir: cfg.dataDir, uploadsDir: cfg.uploadDir }
}
