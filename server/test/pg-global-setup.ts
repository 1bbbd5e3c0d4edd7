// Starts a throwaway PostgreSQL cluster for the service tests' PostgreSQL run and hands its URL to
// the test processes as PG_TEST_URL (also `inject('pgTestUrl')`). A URL given from outside is used
// as it is. When no cluster can be started, the PostgreSQL run is skipped and the reason printed
// (PG_TEST_SKIP holds it for the tests), unless PG_TEST_REQUIRED is set, as CI does.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startCluster, stopCluster } from '../../scripts/pg-cluster.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    pgTestUrl: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.PG_TEST_URL
  if (given) {
    project.provide('pgTestUrl', given)
    return undefined
  }
  const dir = mkdtempSync(join(tmpdir(), 'qwh-pg-'))
  try {
    const { url } = await startCluster(dir)
    process.env.PG_TEST_URL = url
    project.provide('pgTestUrl', url)
  } catch (err) {
    await stopCluster(dir, { remove: true }).catch(() => undefined)
    if (process.env.PG_TEST_REQUIRED) throw new Error(`PostgreSQL run required but no cluster started: ${(err as Error).message}`, { cause: err })
    const reason = `PostgreSQL run skipped: ${(err as Error).message}`
    process.env.PG_TEST_SKIP = reason
    project.provide('pgTestUrl', '')
    console.warn(reason)
    return undefined
  }
  return async () => {
    await stopCluster(dir, { remove: true })
    delete process.env.PG_TEST_URL
  }
}
