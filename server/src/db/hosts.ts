// Several PostgreSQL servers in one DATABASE_URL, in libpq's form
// (postgres://u:p@db1:5432,db2:5432/qiwuhui?target_session_attrs=read-write): the pool connects to
// the first server, in the order given, that answers, and with target_session_attrs=read-write to
// the first that takes writes (a primary, not a standby). The choice is kept until a connection to
// it fails or it refuses a write (a failover, a promotion elsewhere); then the next new connection
// asks them all again, so a promoted standby is found without a restart. While none qualifies,
// connecting fails at once for a short while instead of asking again for every request.
import pg from 'pg'

export interface DatabaseHost {
  host: string
  port: number
}

export interface HostList {
  hosts: DatabaseHost[]
  readWrite: boolean
  /** The URL of one of the hosts, the other settings as given. */
  urlOf(h: DatabaseHost): string
}

const URL_FORM = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/

/** The hosts of a URL that names more than one, or target_session_attrs; null for a plain URL. */
export function parseHostList(url: string): HostList | null {
  const m = URL_FORM.exec(url)
  if (!m) return null
  const [, scheme, auth = '', hostPart, rest] = m
  const q = rest.indexOf('?')
  const path = q < 0 ? rest : rest.slice(0, q)
  const params = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1))
  const attrs = params.get('target_session_attrs')
  if (!hostPart.includes(',') && attrs === null) return null
  if (attrs !== null && attrs !== 'read-write' && attrs !== 'any') {
    throw new Error(`DATABASE_URL: target_session_attrs=${attrs} is not supported (read-write or any)`)
  }
  params.delete('target_session_attrs')
  const hosts = hostPart.split(',').map((one) => {
    const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(one)
    const [host, port] = v6 ? [v6[1], v6[2]] : one.split(':')
    if (!host) throw new Error(`DATABASE_URL: a host is missing in "${hostPart}"`)
    return { host, port: port ? Number(port) : 5432 }
  })
  const query = params.toString()
  return {
    hosts,
    readWrite: attrs === 'read-write',
    urlOf: (h) => `${scheme}${auth}${h.host.includes(':') ? `[${h.host}]` : h.host}:${h.port}${path}${query ? `?${query}` : ''}`,
  }
}

/** After no server qualified, how long connecting fails at once before they are asked again (ms). */
const NONE_FOR_MS = 500

export class HostSelector {
  private current: DatabaseHost | undefined
  private asking: Promise<DatabaseHost> | undefined
  private none: { until: number; error: Error } | undefined
  constructor(
    readonly list: HostList,
    private readonly connectTimeoutMs: number,
  ) {}

  /** The server new connections go to. */
  target(): Promise<DatabaseHost> {
    if (this.current) return Promise.resolve(this.current)
    if (this.none && this.none.until > Date.now()) return Promise.reject(this.none.error)
    this.asking ??= this.ask().finally(() => (this.asking = undefined))
    return this.asking
  }

  /** A connection to `h` failed, or `h` refused a write: the next connection asks again. */
  failed(h?: DatabaseHost): void {
    if (!h || (this.current && h.host === this.current.host && h.port === this.current.port)) this.current = undefined
  }

  private async ask(): Promise<DatabaseHost> {
    // All asked at once; the first in the list's order that qualifies is taken as soon as those
    // before it have said no (a server that does not answer at all holds up only those after it).
    const answers = this.list.hosts.map((h) => this.qualifies(h))
    let found: DatabaseHost | undefined
    for (const [i, answer] of answers.entries()) {
      if (await answer) {
        found = this.list.hosts[i]
        break
      }
    }
    if (!found) {
      const what = this.list.readWrite ? 'takes writes' : 'answers'
      const error = new Error(`no database server that ${what} among ${this.list.hosts.map((h) => `${h.host}:${h.port}`).join(', ')}`)
      this.none = { until: Date.now() + NONE_FOR_MS, error }
      throw error
    }
    this.none = undefined
    this.current = found
    return found
  }

  private async qualifies(h: DatabaseHost): Promise<boolean> {
    const probe = new pg.Client({ connectionString: this.list.urlOf(h), connectionTimeoutMillis: this.connectTimeoutMs })
    probe.on('error', () => undefined)
    try {
      await probe.connect()
      if (!this.list.readWrite) return true
      const r = await probe.query<{ transaction_read_only: string }>('SHOW transaction_read_only')
      return r.rows[0]?.transaction_read_only === 'off'
    } catch {
      return false
    } finally {
      probe.end().catch(() => undefined)
    }
  }

  /** A client class for pg's pool whose connections go to the chosen server. */
  clientClass(): typeof pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the client class below has a this of its own
    const selector = this
    class ChosenServerClient extends pg.Client {
      _connect(callback: (err?: Error) => void): void {
        selector.target().then(
          (h) => {
            const self = this as unknown as { host: string; port: number; connectionParameters: { host: string; port: number } }
            self.host = self.connectionParameters.host = h.host
            self.port = self.connectionParameters.port = h.port
            const connect = (pg.Client.prototype as unknown as { _connect(cb: (err?: Error) => void): void })._connect
            connect.call(this, (err?: Error) => {
              if (err) selector.failed(h)
              callback(err)
            })
          },
          (err: Error) => callback(err),
        )
      }
    }
    return ChosenServerClient
  }
}
