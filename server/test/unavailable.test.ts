// The service over a PostgreSQL database that goes away: every request is answered at once with a
// plain "try again later" (503, no stack, no hang), and the service serves again by itself once
// the database is back. The database sits behind a TCP relay that the test cuts and stalls.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import pg from 'pg'
import { buildApp, UNAVAILABLE, type AppOptions } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { openDatabase } from '../src/database.js'
import { openPostgres } from '../src/db/postgres.js'
import { loadCatalogues } from '../src/records/catalogues.js'
import { freshDatabase, TEST_ENGINE } from './db.js'
import { addMember, memberToken } from './helpers.js'

/**
 * Stands between the service and the real database on 127.0.0.1. Each client it accepts gets its
 * own upstream connection, and bytes are copied both ways. A test can drop everything and refuse
 * new connections with cut(), come back with open(), or set stalled to keep connections open while
 * nothing passes.
 */
class Relay {
  private server: Server | undefined
  /**
   * Both ends of each pair are kept here until they close, so that cut() can destroy them.
   */
  private readonly sockets = new Set<Socket>()
  /**
   * Looked at for each chunk, so setting it also affects connections already open. Chunks that
   * arrive meanwhile are dropped, not queued.
   */
  stalled = false
  /**
   * Zero lets the system pick a free port on the first open(). The number is then kept, so a later
   * open() listens where the database URL already points.
   */
  port = 0
  constructor(private readonly host: string, private readonly target: number) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target, this.host)
      for (const [from, to] of [[client, upstream], [upstream, client]] as const) {
        this.sockets.add(from)
        from.on('data', (d) => void (this.stalled || to.write(d)))
        // A socket error without a listener would be thrown and end the test process. Here it only
        // takes down the other end of the pair.
        from.on('error', () => to.destroy())
        from.on('close', () => {
          to.destroy()
          this.sockets.delete(from)
        })
      }
    })
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as { port: number }).port
  }

  /** The database is gone: connections drop, new ones are refused. */
  async cut(): Promise<void> {
    // close() stops new connections at once, but its callback waits until the open ones have
    // ended. The sockets are therefore destroyed before the wait; awaiting first would hang on
    // connections held by the pool.
    const closed = new Promise((r) => this.server!.close(r))
    for (const s of this.sockets) s.destroy()
    await closed
  }
}

const apps: FastifyInstance[] = []
const dbs: DB[] = []
// Apps close before the databases they use. splice(0) empties each list as it is read, so the next
// test starts with none, and a database that fails to close does not fail the test.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
  for (const d of dbs.splice(0)) await d.close().catch(() => undefined)
})

/**
 * Builds the service on a fresh database reached only through a relay. The caller decides how the
 * database is opened, and `more` is spread last, so it can override the options set here.
 */
async function behindRelay(open: (url: string) => Promise<DB>, more: Partial<AppOptions> = {}) {
  const target = new URL((await freshDatabase()).url!)
  const relay = new Relay(target.hostname, Number(target.port))
  await relay.open()
  // Only the port changes, so the host name in the URL has to lead to this machine, where the
  // relay listens.
  const url = new URL(target)
  url.port = String(relay.port)
  const db = await open(url.toString())
  dbs.push(db)
  const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-down-')), sms: { send() {} }, ...more })
  apps.push(app)
  const ask = async () => {
    const started = Date.now()
    const res = await app.inject({ method: 'POST', url: '/api/Obtain/store_list', payload: {} })
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started }
  }
  return { relay, ask }
}

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL database that goes away', () => {
  it('is answered with the plain message at once while gone, and served again once back', async () => {
    const { relay, ask } = await behindRelay((url) => openDatabase({ url, poolSize: 2 }))
    // A 200 first shows that the path through the relay works before it is cut.
    expect((await ask()).status).toBe(200)

    await relay.cut()
    // Asked several times, because a request may meet a dropped connection or a refused new one,
    // and both must give the same answer.
    for (let i = 0; i < 3; i++) {
      const down = await ask()
      expect(down.status).toBe(503)
      expect(down.body).toEqual({ code: 503, message: UNAVAILABLE, data: null })
      expect(down.ms).toBeLessThan(10_000)
    }

    await relay.open()
    let back = await ask()
    // Up to 20 more tries, 100 ms apart, leave the pool time to reconnect. The check after the
    // loop fails if the last answer is still not 200.
    for (let i = 0; i < 20 && back.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100))
      back = await ask()
    }
    expect(back).toMatchObject({ status: 200, body: { code: 200 } })
  })

  it('gives up on a database that stops answering after its time-out, with the same message', async () => {
    const { relay, ask } = await behindRelay(async (url) => {
      // Opened directly so that both time-outs can be short: 500 ms and the extra second make
      // about 1.5 s, well under the 3 s allowed below.
      const db = await openPostgres(url, { poolSize: 2, statementTimeout: 500, connectTimeout: 500 })
      await loadCatalogues(db)
      return db
    })
    expect((await ask()).status).toBe(200)
    // The connection stays open, so no socket error reports the trouble and only a time-out can
    // end the request.
    relay.stalled = true
    const hung = await ask()
    expect(hung.status).toBe(503)
    expect(hung.body.message).toBe(UNAVAILABLE)
    // The client's own time-out (statement time-out and a second) ends the wait.
    expect(hung.ms).toBeLessThan(3_000)
  })
})

/** A logger that keeps every line it is given, parsed. */
function keptLog() {
  const lines: { level: number; msg: string; [k: string]: unknown }[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Relies on each write holding whole lines, as half a line would not parse. The empty piece
      // after the last line break is skipped.
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
      done()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

describe.skipIf(TEST_ENGINE !== 'postgres')('what the log says about a database that goes away', () => {
  it('one line when it goes, a count now and then while it is gone, one line when it is back', async () => {
    const { lines, logger } = keptLog()
    // A report every 300 ms leaves room for about three in the one-second outage, and the test
    // asks for at least two.
    const { relay, ask } = await behindRelay((url) => openDatabase({ url, poolSize: 2 }), { logger, outageReportEveryMs: 300 })
    expect((await ask()).status).toBe(200)
    await relay.cut()
    let refused = 0
    const until = Date.now() + 1000
    while (Date.now() < until) {
      if ((await ask()).status === 503) refused++
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(refused).toBeGreaterThan(10)
    await relay.open()
    await expect.poll(async () => (await ask()).status, { timeout: 10_000, interval: 100 }).toBe(200)

    const said = lines.filter((l) => /database/.test(l.msg))
    const gone = said.filter((l) => /^database unavailable/.test(l.msg))
    const counts = said.filter((l) => /^database still unavailable/.test(l.msg))
    const back = said.filter((l) => /^database available again/.test(l.msg))
    expect(gone.length).toBe(1)
    expect(counts.length).toBeGreaterThanOrEqual(2)
    expect(back.length).toBe(1)
    // The three kinds must account for every line that mentions the database, so an extra line of
    // another wording fails here.
    expect(said.length).toBe(gone.length + counts.length + back.length)
    expect(back[0].msg).toContain(`${refused} requests were answered 503`)
    // The counts add up to at most the refusals (the last part comes in the closing line).
    const counted = counts.reduce((n, l) => n + Number(/: (\d+) requests/.exec(l.msg)![1]), 0)
    expect(counted).toBeLessThanOrEqual(refused)
    expect(counted).toBeGreaterThan(0)
    // No stack, no error object: a line of text each.
    for (const l of said) expect(Object.keys(l)).not.toContain('err')
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL server that takes no writes (a standby)', () => {
  it('answers a write with the plain "try again later", and reads as before', async () => {
    const where = await freshDatabase()
    const setup = await openDatabase({ url: where.url, poolSize: 1 })
    dbs.push(setup)
    const token = await memberToken(setup, await addMember(setup, { phone: '13811112222', m_sex: 1, basic_done: 1 }))
    // The path is "/name", so dropping its first character leaves the name. It goes into the SQL
    // unquoted and must be a plain identifier.
    const name = new URL(where.url!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: where.url })
    await admin.connect()
    // The default applies to sessions that start afterwards. The member and token are therefore
    // written before it, and the pool opened below has its writes refused, as on a standby.
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`)
    await admin.end()
    const db = await openPostgres(where.url!, { poolSize: 2 })
    await loadCatalogues(db)
    dbs.push(db)
    const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-ro-')), sms: { send() {} } })
    apps.push(app)
    const post = async (url: string, payload: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { xusertoken: token } })
      return { status: res.statusCode, body: res.json() }
    }
    expect(await post('my/index', {})).toMatchObject({ status: 200, body: { code: 200 } })
    expect(await post('my/feedback', { mr_content: '服务很好' })).toEqual({ status: 503, body: { code: 503, message: UNAVAILABLE, data: null } })
  })
})
