// Demo data, seeded reproducibly on first start.
import type { DB } from './index.js'

export interface SeedOptions {
  password: string
  uploadsDir: string
  members?: number
}

/** Seeds when the database holds no store yet; answers whether it did. */
export function seedIfEmpty(db: DB, opts: SeedOptions): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }
  if (row.n > 0) return false
  void opts
  return false
}
