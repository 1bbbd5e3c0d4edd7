// The service's settings, in one place: read once from the environment when a process starts,
// checked whole, then frozen. The service, the operator's command line, the backups and the seed
// all take their settings from here and nowhere else. A setting that is wrong stops the start
// with one line that names it and says how to mend it (status 1), before anything is written: no
// database is opened, nothing is seeded, no worker is forked.
//
// Adding a setting: one entry in SETTINGS below, `name: (s) => s.<kind>('VARIABLE', default, …)`
// (or a small function of its own when it needs several variables or a check of its own; throw
// `bad(variable, what is wrong, how to mend it)`). Its field in `Config` follows from the entry.
// Then a row in the README's settings table. Secrets are never repeated in a message.
import { parseHostList } from './db/hosts.js'
import { accessSync, constants, statSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { SettingError } from './settingError.js'
import { readTls, type TlsFiles } from './tls.js'

export { SettingError } from './settingError.js'

export function bad(setting: string, problem: string, fix: string): never {
  throw new SettingError(setting, problem, fix)
}

export type Env = Readonly<Record<string, string | undefined>>

/** The folder of the database and (by default) the pictures, when DATA_DIR says nothing. */
export const DEFAULT_DATA_DIR = './data'
/** The SQLite database's file name in the data folder. */
export const DB_FILE = 'qiwuhui.db'
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
// Names proxy-addr (Fastify's trust proxy) takes besides addresses and ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** How each entry reads its variable(s): the raw text and the usual kinds of value. */
export class Source {
  constructor(
    private readonly env: Env,
    readonly now: number,
    /** Whether the program writes to the data folders (all but a backup, which only reads them). */
    readonly writes = true,
  ) {}

  /** The variable's text, trimmed; '' when unset. */
  text(name: string): string {
    return (this.env[name] ?? '').trim()
  }

  /** A whole number from `min` to `max`. */
  int(name: string, fallback: number, min: number, max: number): number {
    const t = this.text(name)
    if (t === '') return fallback
    if (!/^-?\d+$/.test(t) || Number(t) < min || Number(t) > max) bad(name, `${JSON.stringify(t)} is not a whole number from ${min} to ${max}`, `set it to one (default ${fallback})`)
    return Number(t)
  }

  /** A number (with decimals) from `min` to `max`. */
  number(name: string, fallback: number, min: number, max: number): number {
    const t = this.text(name)
    if (t === '') return fallback
    const n = Number(t)
    if (!/^-?\d+(\.\d+)?$/.test(t) || n < min || n > max) bad(name, `${JSON.stringify(t)} is not a number from ${min} to ${max}`, `set it to one (default ${fallback})`)
    return n
  }

  /** 1 (on) or 0 (off). */
  flag(name: string, fallback: boolean): boolean {
    const t = this.text(name)
    if (t === '') return fallback
    if (t !== '0' && t !== '1') bad(name, `${JSON.stringify(t)} is neither 1 nor 0`, 'set it to 1 (on) or 0 (off)')
    return t === '1'
  }

  /** One of a few words. */
  oneOf<T extends string>(name: string, fallback: T, words: readonly T[]): T {
    const t = this.text(name)
    if (t === '') return fallback
    if (!(words as readonly string[]).includes(t)) bad(name, `${JSON.stringify(t)} is not one of ${words.join(', ')}`, `set it to one of them (default ${fallback})`)
    return t as T
  }

  /** A comma-separated list; empty parts are dropped. */
  list(name: string): string[] {
    return this.text(name).split(',').map((a) => a.trim()).filter(Boolean)
  }

  /**
   * A folder, resolved: when it exists it must be a folder this process may write in; when it does
   * not, it will be made in the nearest folder above it that exists, which must be writable. A
   * program that only reads (a backup) needs it readable only.
   */
  folder(name: string, path: string): string {
    const full = resolve(path)
    let at = full
    for (;;) {
      let st
      try {
        st = statSync(at)
      } catch {
        const up = dirname(at)
        if (up === at) break
        at = up
        continue
      }
      if (!st.isDirectory()) bad(name, `${at} is a file, not a folder`, 'name a folder (it is made when missing)')
      try {
        accessSync(at, (this.writes ? constants.W_OK : constants.R_OK) | constants.X_OK)
      } catch {
        if (this.writes) bad(name, `${at} is not writable by this user`, 'give the service user write access or name another folder')
        bad(name, `${at} is not readable by this user`, 'give this user read access or name another folder')
      }
      break
    }
    return full
  }
}

function dataDirOf(s: Source): string {
  return s.text('DATA_DIR') || DEFAULT_DATA_DIR
}

function databaseUrl(s: Source): string | undefined {
  const t = s.text('DATABASE_URL')
  if (t === '') return undefined
  // The URL holds the password: never repeat it.
  if (!/^postgres(ql)?:\/\//.test(t)) bad('DATABASE_URL', 'it is not a postgres:// address', 'set it to postgres://user:password@host:5432/db, or leave it empty for SQLite in DATA_DIR')
  let u: URL
  try {
    // Several hosts (libpq's host1:port1,host2:port2) are checked by the first one's address.
    const list = parseHostList(t)
    u = new URL(list ? list.urlOf(list.hosts[0]) : t)
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('DATABASE_URL: ')) return bad('DATABASE_URL', e.message.slice('DATABASE_URL: '.length), 'name each host as host:port, separated by commas, and target_session_attrs=read-write or any')
    return bad('DATABASE_URL', 'it is not a valid address', 'write it as postgres://user:password@host:5432/db (letters other than a-z, 0-9 in the password percent-encoded)')
  }
  if (u.pathname.length <= 1 && !u.username) bad('DATABASE_URL', 'it names no database', 'add the database name: postgres://user:password@host:5432/db')
  return t
}

function address(s: Source, name: string, fallback: string): string {
  const t = s.text(name) || fallback
  if (!isIP(t) && !/^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(t)) {
    bad(name, `${JSON.stringify(t)} is neither an IP address nor a host name`, `set it to an address such as 127.0.0.1 or 0.0.0.0 (default ${fallback})`)
  }
  return t
}

/** An IP address, or a range in CIDR form. */
function isAddressOrRange(text: string): boolean {
  const [ip, bits, more] = text.split('/')
  const v = isIP(ip)
  if (!v || more !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128)
}

function addresses(s: Source, name: string, names: ReadonlySet<string> = new Set()): readonly string[] {
  const list = s.list(name)
  const wrong = list.find((a) => !isAddressOrRange(a) && !names.has(a))
  if (wrong !== undefined) bad(name, `${JSON.stringify(wrong)} is not an IP address or CIDR range`, 'list addresses such as 10.0.0.5 or 10.0.0.0/24, comma-separated')
  return list
}

function tls(s: Source): TlsFiles | undefined {
  const cert = s.text('TLS_CERT')
  const key = s.text('TLS_KEY')
  if (!cert && !key) return undefined
  if (!cert) bad('TLS_CERT', 'it is empty while TLS_KEY is set', 'set TLS_CERT to the PEM certificate file of that key, or unset TLS_KEY for plain HTTP')
  if (!key) bad('TLS_KEY', 'it is empty while TLS_CERT is set', 'set TLS_KEY to the PEM private key file of that certificate, or unset TLS_CERT for plain HTTP')
  return readTls(cert, key, s.now)
}

function demoPassword(s: Source): string {
  const t = s.text('DEMO_PASSWORD') || 'demo1234'
  // The same rule as every password the app takes, or the demo accounts could not sign in.
  if (!/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/.test(t)) bad('DEMO_PASSWORD', 'it is not 6 to 16 letters and digits with both (the app refuses any other password)', 'choose one such as demo1234')
  return t
}

export interface SmsGateway {
  url: string
  /** Sent with every post; never logged or shown. */
  secret: string
}

function smsGateway(s: Source): SmsGateway | undefined {
  const url = s.text('SMS_WEBHOOK_URL')
  const secret = s.text('SMS_WEBHOOK_SECRET')
  if (!url) {
    if (secret) bad('SMS_WEBHOOK_SECRET', 'it is set but SMS_WEBHOOK_URL is not, so codes would be printed instead of sent', 'set SMS_WEBHOOK_URL to the gateway, or unset SMS_WEBHOOK_SECRET')
    return undefined
  }
  let u: URL | undefined
  try {
    u = new URL(url)
  } catch {
    u = undefined
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) bad('SMS_WEBHOOK_URL', `${JSON.stringify(url)} is not an http(s) address`, 'set it to the gateway, such as https://sms.example.com/send')
  if (!secret) bad('SMS_WEBHOOK_SECRET', 'it is empty while SMS_WEBHOOK_URL is set', 'set it to the secret the gateway expects (sent in the x-sms-secret header)')
  return { url, secret }
}

function pgBinDir(s: Source): string | undefined {
  const t = s.text('PG_BINDIR')
  if (t === '') return undefined
  let dir = false
  try {
    dir = statSync(t).isDirectory()
  } catch {
    dir = false
  }
  if (!dir) bad('PG_BINDIR', `${t} is not a folder`, 'name the folder of pg_dump, pg_restore and psql, or unset it to take them from PATH')
  return resolve(t)
}

function serviceOrigin(s: Source): string | undefined {
  const t = s.text('SERVICE_ORIGIN')
  if (t === '') return undefined
  let u: URL | undefined
  try {
    u = new URL(t)
  } catch {
    u = undefined
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== t.replace(/\/$/, '')) {
    bad('SERVICE_ORIGIN', `${JSON.stringify(t)} is not an origin`, 'set it to scheme, host and port only, such as https://svc.example.com, or leave it empty')
  }
  return u.origin
}

/** Every setting: its field, and how it is read and checked. */
const SETTINGS = {
  /** PORT (8080): the port of the service. */
  port: (s: Source) => s.int('PORT', 8080, 0, 65535),
  /** HOST (127.0.0.1): the address it listens on. */
  host: (s: Source) => address(s, 'HOST', '127.0.0.1'),
  /** DATA_DIR (./data): the SQLite database and, by default, the pictures. */
  dataDir: (s: Source) => s.folder('DATA_DIR', dataDirOf(s)),
  /** The SQLite database file in DATA_DIR. */
  dbFile: (s: Source) => join(resolve(dataDirOf(s)), DB_FILE),
  /** DATABASE_URL (empty): postgres://… runs on PostgreSQL instead of SQLite. */
  databaseUrl,
  /** UPLOAD_DIR (DATA_DIR/uploads): the picture folder. */
  uploadDir: (s: Source) => s.folder('UPLOAD_DIR', s.text('UPLOAD_DIR') || join(dataDirOf(s), 'uploads')),
  /** WORKERS (1): service processes sharing the port. */
  workers: (s: Source) => s.int('WORKERS', 1, 1, 256),
  /** TRUST_PROXY (empty): the load balancers whose X-Forwarded-For is believed. */
  trustProxy: (s: Source) => addresses(s, 'TRUST_PROXY', PROXY_NAMES),
  /** TLS_CERT and TLS_KEY (empty): HTTPS with this certificate and key. */
  tls,
  /** DEMO_PASSWORD (demo1234): the password of every seeded demo account. */
  demoPassword,
  /** LOG_LEVEL (info). */
  logLevel: (s: Source) => s.oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
  /** SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET (empty): the SMS gateway; codes are printed without it. */
  sms: smsGateway,
  /** PG_POOL_SIZE (10): connections each process keeps to PostgreSQL. */
  pgPoolSize: (s: Source) => s.int('PG_POOL_SIZE', 10, 1, 1000),
  /** PG_BINDIR (empty: PATH): where pg_dump, pg_restore and psql are. */
  pgBinDir,
  /** METRICS_OPEN (0): anyone may read /metrics. */
  metricsOpen: (s: Source) => s.flag('METRICS_OPEN', false),
  /** METRICS_ALLOW (empty): addresses besides loopback that may read /metrics. */
  metricsAllow: (s: Source) => addresses(s, 'METRICS_ALLOW'),
  /** HEALTH_MIN_FREE_MB (200): below this much free space for pictures /healthz says failing. */
  healthMinFreeMb: (s: Source) => s.number('HEALTH_MIN_FREE_MB', 200, 0, 1e9),
  /** HEALTH_DB_MAX_MS (1000): a database slower than this to answer makes /healthz say failing. */
  healthDbMaxMs: (s: Source) => s.int('HEALTH_DB_MAX_MS', 1000, 1, 600_000),
  /** STOP_DRAIN_MS (5000): how long a stopping process keeps answering while the balancer takes it out. */
  stopDrainMs: (s: Source) => s.int('STOP_DRAIN_MS', 5000, 0, 600_000),
  /** SERVICE_ORIGIN (empty): the origin the client is built to talk to, when not the one it is served from. */
  serviceOrigin,
  /** REQUEST_DB_TIMEOUT_MS (10 000): how long one request's database work may take from its arrival. */
  requestDbTimeoutMs: (s: Source) => s.int('REQUEST_DB_TIMEOUT_MS', 10_000, 1, 3_600_000),
}

export type Config = { readonly [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]> }

export interface ReadOptions {
  now?: number
  /** False for a program that only reads the data folders (a backup). */
  writes?: boolean
}

/** Reads and checks every setting of `env`; throws the first SettingError. */
export function readConfig(env: Env, opts: ReadOptions = {}): Config {
  const s = new Source(env, opts.now ?? Date.now(), opts.writes ?? true)
  const out: Record<string, unknown> = {}
  for (const [field, read] of Object.entries(SETTINGS)) {
    const value = (read as (s: Source) => unknown)(s)
    out[field] = Array.isArray(value) ? Object.freeze(value) : value && typeof value === 'object' && !Buffer.isBuffer(value) ? Object.freeze(value) : value
  }
  return Object.freeze(out) as Config
}

let current: Config | undefined

/** This process's settings, read from its environment the first time they are asked for. */
export function config(opts: Omit<ReadOptions, 'now'> = {}): Config {
  current ??= readConfig(process.env, opts)
  return current
}

/**
 * For a program's start: the settings, or, when one is wrong, its one line on standard error and
 * status 1 at once.
 */
export function configOrExit(opts: Omit<ReadOptions, 'now'> = {}): Config {
  try {
    return config(opts)
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    process.stderr.write(`bad setting ${e.message}\n`)
    process.exit(1)
  }
}
