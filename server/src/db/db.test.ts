// The data layer on the engine of the run: transactions, numbers, placeholders, the migration list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.js'
import { testDatabase, TEST_ENGINE } from '../../test/db.js'
import type { DB } from './index.js'
import { numberPlaceholders } from './postgres.js'
import { steps } from './migrations.js'
import { FIXED_PLAN } from './plans.js'

/**
 * The tests share one database, opened once for the file, and most of those that write use a small
 * notes table. Each of these empties the table first, so none depends on the rows of another. Some
 * expectations differ by engine: row locks, retries and planning modes exist on PostgreSQL, while
 * SQLite runs the same statements without them. The last two groups need no database, as they call
 * the placeholder and migration functions directly.
 */
let db: DB
beforeAll(async () => {
  db = await testDatabase()
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, big BIGINT)')
})
afterAll(() => db.close())

/**
 * Sorted by id, so the comparisons do not depend on the order in which rows landed.
 */
const bodies = async () => (await db.values<[string]>('SELECT body FROM notes ORDER BY id')).map((r) => r[0])
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('transactions', () => {
  it('roll back everything when the callback refuses, and hand the refusal on as it was', async () => {
    await db.run('DELETE FROM notes')
    const refused = db.transaction(async (q) => {
      await q.run("INSERT INTO notes (id, body) VALUES (1, 'first')")
      await q.run("UPDATE notes SET body = 'changed' WHERE id = 1")
      // Thrown after an insert and an update, so the empty table below shows that both were
      // undone.
      throw new Refusal('不行')
    })
    await expect(refused).rejects.toBeInstanceOf(Refusal)
    expect(await bodies()).toEqual([])
  })

  it('keep a statement from outside out of an open transaction, and let it land when that one rolls back', async () => {
    await db.run('DELETE FROM notes')
    let entered!: () => void
    // The promise's callback runs at once, so entered is assigned before the transaction starts;
    // the "!" above tells the compiler so.
    const inside = new Promise<void>((r) => (entered = r))
    const tx = db.transaction(async (q) => {
      await q.run("INSERT INTO notes (id, body) VALUES (1, 'in the transaction')")
      entered()
      // Holds the transaction open long enough for the outside insert to be issued meanwhile.
      await sleep(50)
      throw new Error('gone wrong')
    })
    await inside
    // Issued while the transaction is open; on SQLite it waits for it, on PostgreSQL it runs beside it.
    const outside = db.run("INSERT INTO notes (id, body) VALUES (2, 'outside')")
    await expect(tx).rejects.toThrow('gone wrong')
    await outside
    // Had the outside insert joined the transaction, the rollback would have taken it too and the
    // list would be empty.
    expect(await bodies()).toEqual(['outside'])
  })

  it('run one after another when several are started at once, each seeing the one before', async () => {
    await db.run('DELETE FROM notes')
    await db.run("INSERT INTO notes (id, body, big) VALUES (1, 'counter', 0)")
    await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction(async (q) => {
          // Read, pause, write: two of these interleaved would lose an increment.
          const lock = q.engine === 'postgres' ? ' FOR UPDATE' : ''
          // On PostgreSQL the row lock makes the other transactions wait at this read; SQLite has
          // no such clause, so there the transactions themselves must take turns.
          const [[n]] = await q.values<[number]>(`SELECT big FROM notes WHERE id = 1${lock}`)
          await sleep(2)
          await q.run('UPDATE notes SET big = ? WHERE id = 1', [n + 1])
        }),
      ),
    )
    // Eight increments from 0 give 8; two that read the same value would write the same result and
    // leave less.
    expect((await db.values<[number]>('SELECT big FROM notes WHERE id = 1'))[0][0]).toBe(8)
  })

  it.skipIf(TEST_ENGINE !== 'postgres')('are run again after a serialisation failure or a deadlock, and their writes land once', async () => {
    await db.run('DELETE FROM notes')
    // 40001 is PostgreSQL's code for a serialisation failure and 40P01 the one for a deadlock.
    for (const [id, code] of [[1, '40001'], [2, '40P01']] as const) {
      let attempts = 0
      await db.transaction(async (q) => {
        attempts++
        // Both attempts insert the same id, so the second succeeds only if the first was rolled
        // back; otherwise the primary key would clash.
        await q.run('INSERT INTO notes (id, body) VALUES (?, ?)', [id, code])
        // Raised by the server itself, and on the first attempt only, so the second can commit.
        if (attempts === 1) await q.exec(`DO $$ BEGIN RAISE EXCEPTION 'conflict' USING ERRCODE = '${code}'; END $$`)
      })
      expect(attempts).toBe(2)
    }
    expect(await bodies()).toEqual(['40001', '40P01'])
  })
})

describe('values', () => {
  it('come back as numbers for counts, sums and big integers', async () => {
    await db.run('DELETE FROM notes')
    // The first value is far past 32 bits. PostgreSQL's driver hands over big integers and their
    // sums as text by default, so the numbers expected below depend on a conversion.
    await db.run("INSERT INTO notes (id, body, big) VALUES (1, 'a', 1766000000000), (2, 'b', 5)")
    const row = await db.get<{ n: unknown; total: unknown; big: unknown }>('SELECT COUNT(*) AS n, SUM(big) AS total, MAX(big) AS big FROM notes')
    expect(row).toEqual({ n: 2, total: 1766000000005, big: 1766000000000 })
  })

  it('take ? parameters, none of which is read as SQL', async () => {
    await db.run('DELETE FROM notes')
    // Pasted into the statement, this would close the string and drop the table; as a parameter it
    // must come back unchanged.
    const hostile = "x'); DROP TABLE notes; --"
    await db.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, hostile])
    expect(await db.get('SELECT body FROM notes WHERE body = ?', [hostile])).toEqual({ body: hostile })
  })
})

describe('statements kept prepared', () => {
  it('follow a table another process has changed since', async () => {
    await db.exec('CREATE TABLE widened (id INTEGER PRIMARY KEY)')
    await db.run('INSERT INTO widened (id) VALUES (1)')
    // Run once before the column is added, so a statement prepared now knows one column only; the
    // same text below must then return two.
    expect(await db.all('SELECT * FROM widened')).toEqual([{ id: 1 }])
    await db.exec("ALTER TABLE widened ADD COLUMN label TEXT NOT NULL DEFAULT 'x'")
    expect(await db.all('SELECT * FROM widened')).toEqual([{ id: 1, label: 'x' }])
  })
})

describe('money', () => {
  it("keeps a store's balance past 2^31 fen (21 474 836.47 yuan) as the exact number", async () => {
    // 2 147 483 000 still fits a signed 32-bit integer, whose limit is 2 147 483 647; adding 399
    // 800 gives 2 147 882 800, which does not.
    await db.run("INSERT INTO stores (s_title, s_code, balance) VALUES ('大店', 'BIG1', ?)", [2_147_483_000])
    await db.run("UPDATE stores SET balance = balance + ? WHERE s_code = 'BIG1'", [399_800])
    expect(await db.get("SELECT balance FROM stores WHERE s_code = 'BIG1'")).toEqual({ balance: 2_147_882_800 })
  })
})

describe('statements with a fixed plan', () => {
  // PostgreSQL's planning mode as the statement sees it; SQLite has none and reads the mark as a comment.
  const mode = TEST_ENGINE === 'postgres' ? "current_setting('plan_cache_mode')" : "'none'"
  it('are planned once for all values on PostgreSQL, outside a transaction only; others as before', async () => {
    // The parameter behind the mark shows that values are still bound when the plan is fixed.
    const fixed = await db.get<{ m: string; n: number }>(`${FIXED_PLAN}SELECT ${mode} AS m, ? AS n`, [7])
    const plain = await db.get<{ m: string }>(`SELECT ${mode} AS m`)
    // Carries the mark as well, yet auto is expected on PostgreSQL: inside a transaction the mode
    // stays as it was.
    const inTransaction = await db.transaction((q) => q.get<{ m: string }>(`${FIXED_PLAN}SELECT ${mode} AS m`))
    if (TEST_ENGINE === 'postgres') {
      expect([fixed?.m, plain?.m, inTransaction?.m]).toEqual(['force_generic_plan', 'auto', 'auto'])
    } else {
      expect([fixed?.m, plain?.m, inTransaction?.m]).toEqual(['none', 'none', 'none'])
    }
    // PostgreSQL returns a parameter without a type as text, so 7 may arrive as "7".
    expect(Number(fixed?.n)).toBe(7)
  })
})

describe('placeholders for PostgreSQL', () => {
  // Only a question mark standing for a value is numbered. Those in a string, after a doubled
  // quote, in a quoted name or in a line comment stay, and numbering goes on after the comment's
  // line ends.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' FROM t WHERE a = ?", "SELECT '?' FROM t WHERE a = $1"],
    ["SELECT 'it''s ?' , ? FROM t", "SELECT 'it''s ?' , $1 FROM t"],
    ['SELECT "odd?name" FROM t WHERE a IN (?, ?, ?)', 'SELECT "odd?name" FROM t WHERE a IN ($1, $2, $3)'],
    ['SELECT a -- really?\nFROM t WHERE a = ?', 'SELECT a -- really?\nFROM t WHERE a = $1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered)
  })
})

describe('the migration list', () => {
  it('holds the same versions for both engines, in order', () => {
    const sqlite = steps('sqlite').map((s) => s.version)
    expect(steps('postgres').map((s) => s.version)).toEqual(sqlite)
    // Sorted as a copy, because sort changes its array and would make the comparison pass whatever
    // the order.
    expect([...sqlite].sort((a, b) => a - b)).toEqual(sqlite)
  })

  // The file names are handed to steps directly, so each faulty list is tried without files on
  // disk.
  it.each([
    ['a step with a text for one engine only', ['001_a.sql', '002_b.sqlite.sql'], /002 has no postgres/],
    ['a version given twice', ['001_a.sql', '001_b.sql'], /001 is there twice/],
    ['a common text beside an engine text', ['003_c.sql', '003_c.postgres.sql'], /common file and an engine/],
  ])('refuses %s', (_name, files, message) => {
    expect(() => steps('postgres', files)).toThrow(message)
  })
})
