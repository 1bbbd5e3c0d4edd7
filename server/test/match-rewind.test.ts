// The match index after the database under it went back in time (a failover to a standby that
// had not received the last writes, a restore): a change counter lower than the index saw, or
// another database server behind the same handle, builds the index anew instead of trusting it.
import { afterEach, describe, expect, it } from 'vitest'
import { candidateIndex } from '../src/match/cache.js'
import type { DB } from '../src/db/index.js'
import { TEST_ENGINE, testDatabase } from './db.js'

const dbs: DB[] = []
afterEach(async () => {
  for (const d of dbs.splice(0)) await d.close()
})

async function threeMembers() {
  const db = await testDatabase()
  dbs.push(db)
  await db.run("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA')")
  for (const phone of ['13000000001', '13000000002', '13000000003']) {
    await db.run("INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, cancelled, m_birthday) VALUES (?, 1, 1, 1, 2, 0, '1990-01-01')", [phone])
  }
  const ids = async (seen?: number) => [...(await candidateIndex(db, seen)).blocks[1].ids]
  const counter = async () => (await db.get<{ v: number }>("SELECT v FROM change_counters WHERE name = 'members'"))!.v
  return { db, ids, counter }
}

describe('the match index over a database that went back', () => {
  it('rebuilds when the change counter is lower than the index saw, though it moved since', async () => {
    const { db, ids, counter } = await threeMembers()
    expect(await ids()).toEqual([1, 2, 3])
    // The new primary lacks the last three changes, then takes a new one.
    await db.run("UPDATE change_counters SET v = v - 3 WHERE name = 'members'")
    await db.run('UPDATE members SET is_mate = 1 WHERE m_id = 2')
    expect(await ids()).toEqual([1, 3])
    // And goes on patching from there.
    await db.run('UPDATE members SET is_mate = 2 WHERE m_id = 2')
    expect(await ids(await counter())).toEqual([1, 2, 3])
  })

  it('keeps its index for a reading older than its own when the counter has not gone back', async () => {
    const { db, ids, counter } = await threeMembers()
    const before = await counter()
    await ids()
    await db.run('UPDATE members SET is_mate = 1 WHERE m_id = 3')
    const index = await candidateIndex(db)
    // A request that read the counter before the change asks with its older reading.
    expect(await candidateIndex(db, before)).toBe(index)
    expect(await ids(before)).toEqual([1, 2])
  })

  it('rebuilds when another database server answers, the counter alike', async () => {
    const { db, ids } = await threeMembers()
    let server = 'one'
    db.databaseIdentity = () => server
    expect(await ids()).toEqual([1, 2, 3])
    // The other server's data differ though its counter reads the same.
    await db.run('UPDATE members SET is_mate = 1 WHERE m_id = 1')
    await db.run("UPDATE change_counters SET v = v - 1 WHERE name = 'members'")
    expect(await ids()).toEqual([1, 2, 3])
    server = 'two'
    expect(await ids()).toEqual([2, 3])
  })

  it.skipIf(TEST_ENGINE !== 'postgres')('knows the PostgreSQL server it reads: its system and its timeline', async () => {
    const { db } = await threeMembers()
    await db.get('SELECT 1')
    await expect.poll(() => db.databaseIdentity?.()).toMatch(/^\d+\/[0-9A-F]{8}$/)
  })
})
