// The throwaway cluster the PostgreSQL run and the benchmarks start: reachable on loopback with
// its own generated password only, and kept (data, port, password) across a stop and a start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { clusterUrl, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'
import { TEST_ENGINE } from './db.js'

async function query(url: string, sql: string) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  await c.connect()
  try {
    return (await c.query(sql)).rows
  } finally {
    await c.end()
  }
}

describe.skipIf(TEST_ENGINE !== 'postgres')('a throwaway cluster', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qwh-pg-cluster-'))
  })
  afterAll(() => stopCluster(dir, { remove: true }))

  it('listens on loopback only and admits no one without its password', async () => {
    const { url, port } = await startCluster(dir)
    expect(url).toMatch(new RegExp(`^postgres://postgres:[0-9a-f]{36}@127\\.0\\.0\\.1:${port}/postgres$`))
    expect(await query(url, "SELECT current_setting('listen_addresses') AS a")).toEqual([{ a: '127.0.0.1' }])
    const hba = readFileSync(join(dir, 'data', 'pg_hba.conf'), 'utf8')
    expect(hba).not.toMatch(/trust|0\.0\.0\.0|::/)
    const wrong = new URL(url)
    wrong.password = 'not-the-password'
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toMatchObject({ code: '28P01' })
  })

  it('keeps its data, port and password across a stop and a start', async () => {
    const { url } = await startCluster(dir)
    await query(url, 'CREATE TABLE IF NOT EXISTS kept (n int); INSERT INTO kept VALUES (7)')
    await stopCluster(dir)
    await expect(query(url, 'SELECT 1')).rejects.toThrow()
    expect((await startCluster(dir)).url).toBe(url)
    expect(clusterUrl(dir)).toBe(url)
    expect(await query(url, 'SELECT n FROM kept')).toEqual([{ n: 7 }])
  })
})
