// Statements outside a transaction on PostgreSQL's pipelined connections: each gets its own answer
// however many are out at once, a failed one fails alone, a connection held up by a long statement
// takes no more, and a lost connection is replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, TEST_ENGINE } from '../../test/db.js'
import { openPostgres, type PostgresDatabase } from './postgres.js'

describe.skipIf(TEST_ENGINE !== 'postgres')('statements on pipelined connections', () => {
  let db: PostgresDatabase
  let url: string
  beforeAll(async () => {
    url = (await freshDatabase()).url!
    db = await openPostgres(url, { poolSize: 2, pipelines: 2 })
  })
  afterAll(() => db.close())

  const backend = async () => (await db.values<[number]>('SELECT pg_backend_pid()'))[0][0]

  it('answer each statement with its own rows, many out at once, a failing one among them failing alone', async () => {
    const asked = Array.from({ length: 300 }, (_, i) => i)
    const answers = await Promise.allSettled(
      asked.map((i) =>
        i % 50 === 7
          ? db.values('SELECT 1 / (?::int - ?::int)', [i, i])
          : i % 3 === 0
            ? db.values<[number, string]>('SELECT ?::int, repeat(?, ?)', [i, 'x', i % 17])
            : db.get<{ n: number }>('SELECT ?::int * 2 AS n', [i]),
      ),
    )
    asked.forEach((i, k) => {
      const a = answers[k]
      if (i % 50 === 7) {
        expect(a.status).toBe('rejected')
        expect((a as PromiseRejectedResult).reason.code).toBe('22012')
      } else {
        expect(a.status).toBe('fulfilled')
        const value = (a as PromiseFulfilledResult<unknown>).value
        expect(value).toEqual(i % 3 === 0 ? [[i, 'x'.repeat(i % 17)]] : { n: i * 2 })
      }
    })
    // Two connections carried them all.
    const pids = new Set(await Promise.all(Array.from({ length: 40 }, backend)))
    expect(pids.size).toBeLessThanOrEqual(2)
  })

  it('send nothing more to a connection held up by a long statement', async () => {
    const own = await openPostgres(url, { poolSize: 2, pipelines: 1 })
    try {
      const long = own.values('SELECT pg_sleep(1.5), pg_backend_pid()')
      await new Promise((r) => setTimeout(r, 100))
      const started = Date.now()
      const [[pid]] = await own.values<[number]>('SELECT pg_backend_pid()')
      // Answered by another connection (the pool), long before the sleep ends.
      expect(Date.now() - started).toBeLessThan(1000)
      const [[, longPid]] = await long
      expect(pid).not.toBe(longPid)
    } finally {
      await own.close()
    }
  })

  it('open another connection when the server ends one, and answer on it', async () => {
    const own = await openPostgres(url, { poolSize: 1, pipelines: 1 })
    try {
      const [[first]] = await own.values<[number]>('SELECT pg_backend_pid()')
      await db.values('SELECT pg_terminate_backend(?)', [first])
      // The first statement after the loss may learn of it (told as unavailable); the next is answered.
      let answered: number | undefined
      for (let i = 0; i < 20 && answered === undefined; i++) {
        answered = await own.values<[number]>('SELECT pg_backend_pid()').then(
          ([[pid]]) => pid,
          () => new Promise<undefined>((r) => setTimeout(r, 50)),
        )
      }
      expect(answered).toBeDefined()
      expect(answered).not.toBe(first)
    } finally {
      await own.close()
    }
  })
})
