// The database as the operator's commands use it: the service's own data layer, on the engine
// DATABASE_URL names (PostgreSQL) or SQLite in DATA_DIR.
import { join } from 'node:path'
import { openDatabase, type DB } from '../db/index.js'
import { uploadDirFromEnv } from '../storage/index.js'

export type { DB, Engine, Query, Row } from '../db/index.js'

/** The service's database and picture folder, as DATABASE_URL, DATA_DIR and UPLOAD_DIR name them. */
export async function openServiceData(env: NodeJS.ProcessEnv): Promise<{ db: DB; dataDir: string; uploadsDir: string }> {
  const dataDir = env.DATA_DIR ?? './data'
  const { mkdirSync } = await import('node:fs')
  mkdirSync(dataDir, { recursive: true })
  return { db: await openDatabase({ url: env.DATABASE_URL, file: join(dataDir, 'qiwuhui.db') }), dataDir, uploadsDir: uploadDirFromEnv(env) }
}
