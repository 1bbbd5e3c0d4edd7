// What follows a member's erasure once its rows are gone (the erase operation calls it after its
// transaction has committed and the pictures' files are removed):
//
// - the replies kept for the member's retried requests go (they may repeat what the member sent);
// - every service process drops its in-memory copies (narrower widths, WebP) of the erased
//   pictures: the log picture_drops, which each process follows before it serves a copy;
// - on SQLite the deleted rows are already overwritten with zeros (secure_delete, set at open),
//   and the write-ahead log, which still holds the pages as they were, is checkpointed into the
//   file and truncated; on PostgreSQL the tables the erasure touched are vacuumed, so that the dead
//   rows are cleared from their pages.
//
// What it cannot reach: backups taken before, copies on phones and in browsers that showed the
// pictures, and on PostgreSQL its write-ahead log archive and replicas until they age out.
import type { DB } from './db/index.js'
import { PICTURE_DROPS_KEPT_MS } from './pictures.js'

/** The tables a member's erasure deletes from. */
export const ERASED_TABLES = [
  'members',
  'criteria',
  'annotations',
  'feedback',
  'earnings',
  'sessions',
  'uploads',
  'sms_codes',
  'password_failures',
  'password_locks',
  'idempotency_keys',
] as const

export interface AfterErase {
  m_id: number
  /** The erased pictures as records named them ('uploads/…'). */
  pictures: readonly string[]
  now: number
  /** Where a step that could not be done is told (the member stays erased). */
  warn?: (line: string) => void
}

export async function afterErase(db: DB, erased: AfterErase): Promise<void> {
  const warn = erased.warn ?? ((line: string) => void process.stderr.write(`${line}\n`))
  await db.transaction(async (q) => {
    if (q.engine === 'postgres') await q.exec('LOCK TABLE picture_drops IN EXCLUSIVE MODE')
    await q.run('DELETE FROM idempotency_keys WHERE scope = ?', [`member:${erased.m_id}`])
    for (const path of erased.pictures) {
      if (path.startsWith('uploads/')) await q.run('INSERT INTO picture_drops (pic, at) VALUES (?, ?)', [path.slice('uploads/'.length), erased.now])
    }
    await q.run('DELETE FROM picture_drops WHERE at < ?', [erased.now - PICTURE_DROPS_KEPT_MS])
  })
  try {
    if (db.engine === 'sqlite') await checkpoint(db)
    else await db.exec(`VACUUM ${ERASED_TABLES.join(', ')}`)
  } catch (e) {
    warn(`member ${erased.m_id} is erased, but the database's write-ahead log or free space could not be cleared now (${(e as Error).message})`)
  }
}

/** Copies the write-ahead log into the database file and empties it; waits for readers a few times. */
async function checkpoint(db: DB): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const r = await db.get<{ busy: number; log: number; checkpointed: number }>('PRAGMA wal_checkpoint(TRUNCATE)')
    if (!r || r.busy === 0) return
    if (attempt === 20) throw new Error('other connections kept reading the write-ahead log')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
