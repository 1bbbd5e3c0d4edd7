// A TCP relay between the service and its PostgreSQL server, for the tests of a database that
// crawls or whose link breaks: it can add latency each way, drop every connection and refuse new
// ones, or cut a connection just after it carried a COMMIT to the server (the server commits; the
// service never hears so).
import { connect, createServer, type Server, type Socket } from 'node:net'

export class TcpProxy {
  private server: Server | undefined
  private readonly sockets = new Set<Socket>()
  port = 0
  /** Added to every chunk, each way (ms). */
  latencyMs = 0
  /** The next connection to send a COMMIT is cut once the server has it. */
  cutAtNextCommit = false
  /** How many connections were cut at a commit. */
  commitsCut = 0

  constructor(private readonly host: string, private readonly target: number) {}

  /** A relay in front of the server a postgres:// URL names, and the same URL through it. */
  static async before(url: string): Promise<{ proxy: TcpProxy; url: string }> {
    const target = new URL(url)
    const proxy = new TcpProxy(target.hostname, Number(target.port))
    await proxy.open()
    const through = new URL(target)
    through.port = String(proxy.port)
    return { proxy, url: through.toString() }
  }

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target, this.host)
      let cutting = false
      const pass = (from: Socket, to: Socket, toServer: boolean) => {
        this.sockets.add(from)
        from.on('data', (d: Buffer) => {
          // A simple-query COMMIT: the server gets it, the answer is never relayed.
          const commit = toServer && this.cutAtNextCommit && d[0] === 0x51 && /^COMMIT\b/i.test(d.subarray(5).toString('utf8'))
          if (commit) {
            this.cutAtNextCommit = false
            this.commitsCut++
            cutting = true
            to.write(d)
            client.destroy()
            // The server reads the COMMIT before it sees the connection end.
            setTimeout(() => upstream.end(), 200)
            return
          }
          if (this.latencyMs > 0) setTimeout(() => to.writable && to.write(d), this.latencyMs)
          else to.write(d)
        })
        from.on('error', () => to.destroy())
        from.on('close', () => {
          this.sockets.delete(from)
          if (!cutting) to.destroy()
        })
      }
      pass(client, upstream, true)
      pass(upstream, client, false)
    })
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as { port: number }).port
  }

  /** The database is gone: connections drop, new ones are refused. */
  async cut(): Promise<void> {
    const closed = new Promise((r) => this.server!.close(r))
    for (const s of this.sockets) s.destroy()
    await closed
  }

  async close(): Promise<void> {
    if (this.server?.listening) await this.cut()
  }
}
