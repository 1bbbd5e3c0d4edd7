// Statements outside a transaction go out on a few connections kept for them, each sent without
// waiting for the answer to the one before (pg's pipeline mode): the server answers a
// connection's statements in order, one socket read brings back several answers, and a process
// needs a connection or two for what took it ten. Each statement ends with its own Sync, so a failed
// one fails alone. A connection whose oldest statement has been out longer than STALL_MS (a long
// report, a server that has stopped answering) takes no more: the next statement goes to another
// one, or to the caller's pool when every connection is held up.
import pg from 'pg'

const { Query } = pg

/** How long a connection's oldest statement may be out before it takes no more (ms). */
export const STALL_MS = 20
/** Statements out on a connection before the next one is opened for more. */
export const FILL_UP = 4

interface Line {
  client: pg.Client
  /** Settles once the connection is open; undefined from then on. */
  ready: Promise<unknown> | undefined
  /** When each statement still out was sent (performance.now()), oldest first: answers come back in that order. */
  out: number[]
  /** The socket holds what is written until the end of this turn of the event loop. */
  corked: boolean
}

interface Corkable {
  cork(): void
  uncork(): void
}

export class Pipelines {
  private lines: Line[] = []
  private closed = false

  /**
   * `config` is the pool's connection settings; at most `size` connections are open at once;
   * `connected` is told of each connection opened; a statement that fails as `retires` says
   * (a server that no longer takes writes, one that is going) closes its connection.
   */
  constructor(
    private readonly config: pg.PoolConfig,
    private readonly size: number,
    private readonly connected: () => void,
    private readonly retires: (e: unknown) => boolean,
  ) {}

  /**
   * Sends the statement on the first connection not held up that has fewer than FILL_UP
   * statements out (opening another when none has, up to `size`; with `size` open, the least busy
   * one); undefined when every connection is held up or the pipelines are closed, and the caller
   * sends it elsewhere.
   */
  query(config: pg.QueryConfig): Promise<pg.QueryResult> | undefined {
    if (this.closed) return undefined
    const now = performance.now()
    // The first connection with room takes it: the fewer connections the statements of a moment
    // share, the more of them leave in one write and come back in one read.
    let best: Line | undefined
    for (const line of this.lines) {
      if (line.out.length > 0 && now - line.out[0] > STALL_MS) continue
      if (line.out.length < FILL_UP) {
        best = line
        break
      }
      if (!best || line.out.length < best.out.length) best = line
    }
    if ((!best || best.out.length >= FILL_UP) && this.lines.length < this.size) best = this.open()
    if (!best) return undefined
    const line = best
    const idle = line.out.length === 0
    line.out.push(now)
    if (line.ready) return line.ready.then(() => this.send(line, config))
    // To an idle server process the statement goes at once; behind statements still out it would
    // wait anyway, and leaves with the turn's others.
    if (!idle) this.hold(line)
    return this.send(line, config)
  }

  /** The statement on the connection, answered in its own callback. */
  private send(line: Line, config: pg.QueryConfig): Promise<pg.QueryResult> {
    return new Promise((resolve, reject) => {
      // pg's query object with the callback here: no promise of pg's between the answer and this one.
      const query = new Query(config, undefined, (e, result) => {
        line.out.shift()
        if (!e) return resolve(result)
        if (this.retires(e)) this.retire(line)
        reject(e)
      })
      line.client.query(query)
    })
  }

  /** Takes a connection out of use; it closes once the statements out on it are answered. */
  private retire(line: Line): void {
    if (!this.lines.includes(line)) return
    this.lines = this.lines.filter((l) => l !== line)
    void line.client.end().catch(() => undefined)
  }

  /**
   * The statements that the requests of one turn of the event loop send on a connection leave in
   * one write, at the end of the turn.
   */
  private hold(line: Line): void {
    if (line.corked) return
    const socket = (line.client as unknown as { connection: { stream: Corkable } }).connection.stream
    line.corked = true
    socket.cork()
    setImmediate(() => {
      line.corked = false
      socket.uncork()
    })
  }

  private open(): Line {
    // The pool's client class: with several servers, the one that reaches the chosen server.
    const Client = (this.config.Client ?? pg.Client) as typeof pg.Client
    const client = new Client({ ...this.config, pipeline: true })
    const line: Line = { client, ready: undefined, out: [], corked: false }
    const drop = () => {
      this.lines = this.lines.filter((l) => l !== line)
    }
    // A connection the server ends (a restart, a terminated backend, a failover) is dropped; the
    // statements out on it fail by themselves, and the next one opens another connection.
    client.on('error', drop)
    client.on('end', drop)
    line.ready = client.connect().then(
      () => {
        line.ready = undefined
        this.connected()
      },
      (e: unknown) => {
        drop()
        throw e
      },
    )
    // The failure reaches the statements waiting for the connection; this one only keeps it from
    // counting as unhandled.
    line.ready.catch(() => undefined)
    this.lines.push(line)
    return line
  }

  /** Closes every connection once the statements out on it are answered. */
  async close(): Promise<void> {
    this.closed = true
    const lines = this.lines
    this.lines = []
    await Promise.all(lines.map((l) => (l.ready ?? Promise.resolve()).then(() => l.client.end()).catch(() => undefined)))
  }
}
