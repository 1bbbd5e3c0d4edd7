// The candidate index of each database, kept by this process and brought up to date from the
// change log when the change counter (bumped by triggers on every write to a column the grade
// depends on) moves.
import type { DB } from '../db/index.js'
import { CandidateIndex, matchableCountSql, matchableSql, type Packed } from './candidates.js'

interface Cached {
  version: number
  /** Which database server the index was read from (PostgreSQL: its system and timeline). */
  identity: string | undefined
  /** Last entry of the change log that the index holds. */
  seq: number
  index: CandidateIndex
  /** When the index was last built or patched (unix ms). */
  at: number
}
const indexes = new WeakMap<DB, Cached>()

/** What this process's index of the database holds: its last change-log entry and when it was brought up to date. */
export function matchIndexState(db: DB): { seq: number; at: number } | undefined {
  const cached = indexes.get(db)
  return cached && { seq: cached.seq, at: cached.at }
}

// Beyond this many changed members a rebuild is cheaper than patching one by one.
const PATCH_MAX = 2000
// A rebuild reads the members this many at a time (each batch one statement of the same read
// transaction) into blocks sized by a count read first: a million rows at once would hold an array
// per row until the last had come, and a copy of all of them beside the index would be let go only
// once the index was made, leaving the memory it took with the process.
const BUILD_BATCH = 5000

/**
 * The candidate index of a database (`seen`: the change counter, when the caller has just read it
 * with others). When the change counter has moved, the members named in the
 * change log since the index was made are patched in; a long log, or one trimmed past what the
 * index has seen, rebuilds the whole index. The log is left as it is: other processes over the
 * same database patch their own indexes from it (housekeeping trims it, see trimChangeLog).
 * `seenVersion` is the counter as the request already read it, which saves reading it again;
 * `batch`, how many members a rebuild reads per statement.
 */
export async function candidateIndex(db: DB, seenVersion?: number, { batch = BUILD_BATCH } = {}): Promise<CandidateIndex> {
  let version = seenVersion ?? (await db.values<[number]>(VERSION_SQL))[0][0]
  let cached = indexes.get(db)
  // Another database under the same handle (a failover to a standby, a restore): what the index
  // holds may be gone from it, and its change log numbers things anew.
  if (cached && db.databaseIdentity?.() !== cached.identity) cached = undefined
  if (cached && cached.version === version) return cached.index
  if (cached && version < cached.version && seenVersion !== undefined) {
    // A reading older than the index's (another request brought it further meanwhile), or the
    // counter went back: read again to tell which.
    version = (await db.values<[number]>(VERSION_SQL))[0][0]
    if (version === cached.version) return cached.index
  }
  // The counter only grows on one database: lower than the index saw, it was rewound (a failover
  // that lost writes, a restore), and the index is built anew.
  if (cached && version < cached.version) cached = undefined
  if (cached) {
    const [[trimmed]] = await db.values<[number]>('SELECT upto FROM member_changes_trimmed')
    const changes =
      trimmed > cached.seq
        ? []
        : await db.values<[number, number]>('SELECT seq, m_id FROM member_changes WHERE seq > ? ORDER BY seq LIMIT ?', [
            cached.seq,
            PATCH_MAX + 1,
          ])
    if (changes.length > 0 && changes.length <= PATCH_MAX) {
      const oneSql = matchableSql(db).replace('ORDER BY m_id', 'AND m_id = ?')
      for (const mId of new Set(changes.map((c) => c[1]))) {
        const [row] = await db.values<Packed>(oneSql, [mId])
        cached.index.patch(mId, row ?? null)
      }
      cached.version = version
      cached.seq = changes[changes.length - 1][0]
      cached.at = Date.now()
      return cached.index
    }
  }
  // The last log entry and the rows from one read transaction, so that the index holds exactly
  // the changes up to that entry.
  const identity = db.databaseIdentity?.()
  if (!Number.isSafeInteger(batch) || batch < 1) throw new Error(`batch out of range: ${batch}`)
  const batchSql = matchableSql(db).replace('ORDER BY m_id', `AND m_id > ? ORDER BY m_id LIMIT ${batch}`)
  const fresh = await db.transaction(
    async (q) => {
      const version = (await q.values<[number]>(VERSION_SQL))[0][0]
      const seq = (await q.values<[number]>('SELECT COALESCE(MAX(seq), 0) FROM member_changes'))[0][0]
      const counts = { 1: 0, 2: 0 }
      for (const [sex, n] of await q.values<[number, number]>(matchableCountSql(db))) if (sex === 1 || sex === 2) counts[sex] = Number(n)
      const index = new CandidateIndex(counts)
      for (let after = 0; ;) {
        const got = await q.values<Packed>(batchSql, [after])
        index.add(got)
        if (got.length < batch) break
        after = got[got.length - 1][0]
      }
      index.done()
      return { version, seq, index }
    },
    { readOnly: true },
  )
  const { index } = fresh
  indexes.set(db, { version: fresh.version, identity, seq: fresh.seq, index, at: Date.now() })
  return index
}

const VERSION_SQL = "SELECT v FROM change_counters WHERE name = 'members'"

/**
 * Drops log entries older than the last PATCH_MAX (an index further behind rebuilds anyway) and
 * notes up to where; gives how many went.
 */
export async function trimChangeLog(db: DB): Promise<number> {
  return db.transaction(async (q) => {
    const [[last]] = await q.values<[number]>('SELECT COALESCE(MAX(seq), 0) FROM member_changes')
    const upto = last - PATCH_MAX
    const [[before]] = await q.values<[number]>('SELECT upto FROM member_changes_trimmed')
    if (upto <= before) return 0
    await q.run('UPDATE member_changes_trimmed SET upto = ?', [upto])
    return (await q.run('DELETE FROM member_changes WHERE seq <= ?', [upto])).changes
  })
}
