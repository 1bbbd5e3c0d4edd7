// The service's database as every entry point opens it: connected, migrated to this version's
// schema, and with the catalogues that the rules read synchronously loaded.
import { connect, type DB, type OpenOptions } from './db/index.js'
import { migrate } from './db/migrations.js'
import { loadCatalogues } from './records/catalogues.js'

export type { OpenOptions } from './db/index.js'

/** DATABASE_URL=postgres://… → PostgreSQL; otherwise SQLite in `file` (':memory:' for tests). Migrates and loads the catalogues. */
export async function openDatabase(opts: OpenOptions): Promise<DB> {
  const db = await connect(opts)
  try {
    await migrate(db)
    await loadCatalogues(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
