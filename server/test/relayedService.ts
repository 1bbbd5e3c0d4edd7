// A service over PostgreSQL reached through a relay the test controls (latency, a cut at commit),
// with one store and one of its members to act as, and a direct connection to look at what was
// stored.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { openDatabase } from '../src/database.js'
import { freshDatabase } from './db.js'
import { addMember, addStore, memberToken, storeToken } from './helpers.js'
import { TcpProxy } from './tcpProxy.js'

export interface RelayedService {
  proxy: TcpProxy
  /** The service's own database handle, through the relay. */
  db: DB
  /** A connection of the test's own, around the relay. */
  direct: DB
  app: FastifyInstance
  /** The service's address, ending in "/". */
  base: string
  member: string
  store: string
  mId: number
  close(): Promise<void>
}

export async function relayedService(
  names: { title: string; code: string; phone: string },
  opts: Omit<AppOptions, 'db' | 'uploadsDir'> = {},
): Promise<RelayedService> {
  const where = await freshDatabase()
  const direct = await openDatabase({ url: where.url, poolSize: 1 })
  const sId = await addStore(direct, names.title, names.code)
  const mId = await addMember(direct, { phone: names.phone, m_sex: 1, basic_done: 1, s_id: sId })
  const member = await memberToken(direct, mId)
  const store = await storeToken(direct, sId)
  const relayed = await TcpProxy.before(where.url!)
  const db = await openDatabase({ url: relayed.url, poolSize: 4 })
  const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-relayed-')), sms: { send() {} }, ...opts })
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/'
  return {
    proxy: relayed.proxy,
    db,
    direct,
    app,
    base,
    member,
    store,
    mId,
    async close() {
      await app.close()
      await db.close()
      await direct.close()
      await relayed.proxy.close()
    },
  }
}
