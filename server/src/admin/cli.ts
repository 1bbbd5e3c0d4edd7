// `npm run admin -- <command>`: the operator's command line over the service's data (DATA_DIR,
// ./data by default). It may run while the service runs. Every command says `--help`; lists print
// a table or, with --json, JSON; a refused command says why on standard error, changes nothing
// and ends with status 1. Every command that succeeds leaves one line in the audit table. The
// commands are a front end over the operations of each file (stores.ts, notices.ts, ...), which
// the console calls too.
import { Command, CommanderError } from 'commander'
import { userInfo } from 'node:os'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { folderStore } from '../storage/index.js'
import type { DB } from './db.js'
import { Refused, operatorName, type AdminCtx, type AdminIO, type Runner } from './context.js'
import { storeCommands } from './stores.js'
import { noticeCommands } from './notices.js'
import { bannerCommands } from './banners.js'
import { contentCommands } from './content.js'
import { feedbackCommands } from './feedback.js'
import { memberCommands } from './members.js'
import { operatorCommands } from './operators.js'
import { auditCommands } from './audit-log.js'

export interface AdminDeps {
  /** The database and picture folder; `close` says whether the command closes the database after. */
  open(): Promise<{ db: DB; uploadsDir: string; close: boolean }>
  io: AdminIO
  now?: () => number
}

function osUser(): string {
  try {
    return userInfo().username || 'unknown'
  } catch {
    return 'unknown'
  }
}

export function adminProgram(deps: AdminDeps, finished: (code: number) => void): Command {
  const program = new Command('admin')
    .description('Run the 栖梧汇 store network: stores, notices, banners, content, feedback, members and the console\'s operators')
    .option('--json', 'print JSON instead of tables')
    .option('--operator <name>', 'who runs the command, for the audit (the OS user by default)')
    .showHelpAfterError()
    .exitOverride()
    .configureOutput({ writeOut: (s) => deps.io.out(s.trimEnd()), writeErr: (s) => deps.io.err(s.trimEnd()) })

  const run: Runner = (fn) => async (...a) => {
    const command = a[a.length - 1] as Command
    const globals = program.opts<{ json?: boolean; operator?: string }>()
    let operator: string
    try {
      operator = operatorName(globals.operator ?? osUser())
    } catch (e) {
      deps.io.err(`refused: ${(e as Error).message}`)
      return finished(1)
    }
    const opened = await deps.open()
    const ctx: AdminCtx = {
      db: opened.db,
      pictures: folderStore(opened.uploadsDir),
      operator,
      json: globals.json === true,
      io: deps.io,
      now: deps.now ?? Date.now,
    }
    try {
      await fn(ctx, command.args, command.opts())
      finished(0)
    } catch (e) {
      if (!(e instanceof Refused)) throw e
      deps.io.err(`refused: ${e.message}`)
      finished(1)
    } finally {
      if (opened.close) await opened.db.close()
    }
  }

  storeCommands(program, run)
  noticeCommands(program, run)
  bannerCommands(program, run)
  contentCommands(program, run)
  feedbackCommands(program, run)
  memberCommands(program, run)
  operatorCommands(program, run)
  auditCommands(program, run)
  for (const c of program.commands) c.showHelpAfterError().exitOverride()
  for (const c of program.commands.flatMap((c) => c.commands)) c.showHelpAfterError().exitOverride()
  return program
}

/** Runs one command line (without the node and script names); gives the exit status. */
export async function runAdmin(argv: readonly string[], deps: AdminDeps): Promise<number> {
  let code = 0
  const program = adminProgram(deps, (c) => (code = c))
  try {
    await program.parseAsync([...argv], { from: 'user' })
  } catch (e) {
    if (e instanceof CommanderError) {
      // --help and --version end here too, with status 0.
      return e.exitCode === 0 ? 0 : 2
    }
    throw e
  }
  return code
}

/** Standard output and error, and a prompt that does not echo a secret typed at a terminal. */
export function terminalIO(): AdminIO {
  let lines: AsyncIterator<string> | undefined
  return {
    out: (t) => void process.stdout.write(`${t}\n`),
    err: (t) => void process.stderr.write(`${t}\n`),
    async prompt(question) {
      const stdin = process.stdin
      if (!stdin.isTTY) {
        // Piped in: one line per prompt.
        lines ??= createInterface({ input: stdin })[Symbol.asyncIterator]()
        const next = await lines.next()
        if (next.done) throw new Refused('no password given: type it at the prompt or use --password-file')
        return String(next.value)
      }
      process.stderr.write(question)
      return new Promise((resolve, reject) => {
        let typed = ''
        const done = () => {
          stdin.off('data', onData)
          stdin.setRawMode(false)
          stdin.pause()
          process.stderr.write('\n')
        }
        const onData = (chunk: string) => {
          for (const ch of chunk) {
            if (ch === '\r' || ch === '\n') {
              done()
              return resolve(typed)
            }
            if (ch === '\u0003' || ch === '\u0004') {
              done()
              return reject(new Refused('cancelled'))
            }
            if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
            else typed += ch
          }
        }
        stdin.setRawMode(true)
        stdin.setEncoding('utf8')
        stdin.resume()
        stdin.on('data', onData)
      })
    },
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { openServiceData } = await import('./db.js')
  const { configOrExit } = await import('../config.js')
  const cfg = configOrExit()
  const code = await runAdmin(process.argv.slice(2), {
    io: terminalIO(),
    async open() {
      const { db, uploadsDir } = await openServiceData(cfg)
      return { db, uploadsDir, close: true }
    },
  })
  process.exitCode = code
}
