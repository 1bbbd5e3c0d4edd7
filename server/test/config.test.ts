// The service's settings: what each defaults to, and every wrong setting stopping the start with
// one line that names it and the fix, before anything is written.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DATA_DIR, SettingError, readConfig, type Env } from '../src/config.js'
import { root } from './service-process.js'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'

/**
 * The certificate and its private key, both as PEM text. The script that makes them has no type
 * declarations, so its results are cast to this.
 */
type Made = { cert: string; key: string }
/**
 * This folder and the files below are made while the module loads, not in a beforeAll hook. Vitest
 * reads the it.each tables when it collects the tests, before hooks run, and the rows need these
 * paths by then.
 */
const dir = mkdtempSync(join(tmpdir(), 'qwh-config-'))
/**
 * Writes the text into the shared folder and returns its path, since the TLS settings take file
 * paths and not PEM text. A name used twice would overwrite the earlier file.
 */
const file = (name: string, text: string) => {
  const p = join(dir, name)
  writeFileSync(p, text)
  return p
}
const good = selfSignedCert() as Made
/**
 * A second, unrelated pair. Its key is valid in itself but does not belong to the certificate in
 * `good`, which is the mismatch the tests need.
 */
const other = selfSignedCert() as Made
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000
/**
 * Valid from 30 days ago until yesterday. The dates are counted from now, so the certificate is
 * expired whenever the tests run.
 */
const expired = selfSignedCert({ notBefore: new Date(Date.now() - 30 * DAY), notAfter: new Date(Date.now() - DAY) }) as Made
/**
 * The opposite case: it becomes valid tomorrow and stays so until 30 days from now.
 */
const early = selfSignedCert({ notBefore: new Date(Date.now() + DAY), notAfter: new Date(Date.now() + 30 * DAY) }) as Made
const cert = file('cert.pem', good.cert)
const key = file('key.pem', good.key)
const otherKey = file('other-key.pem', other.key)
const expiredCert = file('expired-cert.pem', expired.cert)
/**
 * The expired and the early certificate are each used with their own key, so the pair matches and
 * the dates are the only thing left to refuse.
 */
const expiredKey = file('expired-key.pem', expired.key)
const earlyCert = file('early-cert.pem', early.cert)
const earlyKey = file('early-key.pem', early.key)
const junk = file('junk.pem', 'this is not a certificate\n')
/**
 * Well-formed PEM that holds the public half of a key, to show that being readable is not enough
 * for TLS_KEY.
 */
const publicKey = file('public.pem', generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString())
/**
 * A genuine private key, encrypted with a passphrase. No setting in these tests supplies one, so
 * the refusal has to say that the key is locked.
 */
const locked = file(
  'locked.pem',
  generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'secret' }).toString(),
)
/**
 * An ordinary file given where a folder is expected, both directly as DATA_DIR and as the parent
 * of UPLOAD_DIR.
 */
const aFile = file('plain.txt', 'x')
/**
 * Refusal cases are laid over this, so they look at a folder in the temporary directory and not at
 * ./data. A row with its own DATA_DIR replaces it.
 */
const base: Env = { DATA_DIR: join(dir, 'data') }

describe('the settings', () => {
  it('default as the README says, DATA_DIR to ./data once for the database and the pictures', () => {
    // The settings come in as an argument, so an empty object gives the defaults whatever the
    // environment of the test run holds.
    const c = readConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(DEFAULT_DATA_DIR),
      dbFile: resolve(DEFAULT_DATA_DIR, 'qiwuhui.db'),
      uploadDir: resolve(DEFAULT_DATA_DIR, 'uploads'),
      databaseUrl: undefined,
      workers: 1,
      trustProxy: [],
      tls: undefined,
      demoPassword: 'demo1234',
      logLevel: 'info',
      sms: undefined,
      pgPoolSize: 10,
      pgBinDir: undefined,
      metricsOpen: false,
      metricsAllow: [],
      healthMinFreeMb: 200,
      healthDbMaxMs: 1000,
      requestDbTimeoutMs: 10_000,
      serviceOrigin: undefined,
      stopDrainMs: 5000,
    })
    expect(Object.isFrozen(c)).toBe(true)
    // Object.isFrozen looks at one level only, so the list inside needs a check of its own.
    expect(Object.isFrozen(c.trustProxy)).toBe(true)
  })

  it('take what is given', () => {
    const c = readConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: join(dir, 'd'),
      DATABASE_URL: 'postgres://u:p@db:5432/qiwuhui',
      WORKERS: '4',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback',
      TLS_CERT: cert,
      TLS_KEY: key,
      DEMO_PASSWORD: 'abc123',
      LOG_LEVEL: 'warn',
      SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      SMS_WEBHOOK_SECRET: 's3cret',
      PG_POOL_SIZE: '20',
      PG_BINDIR: dir,
      METRICS_OPEN: '1',
      METRICS_ALLOW: '10.0.0.9',
      HEALTH_MIN_FREE_MB: '50.5',
      SERVICE_ORIGIN: 'https://svc.example.com/',
    })
    // Several values change on the way in. TRUST_PROXY is split at the commas and trimmed into
    // three entries, METRICS_OPEN '1' becomes true, HEALTH_MIN_FREE_MB keeps its fraction as 50.5,
    // and SERVICE_ORIGIN loses its trailing slash. The database file and the picture folder follow
    // DATA_DIR.
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: join(dir, 'd'),
      dbFile: join(dir, 'd', 'qiwuhui.db'),
      uploadDir: join(dir, 'd', 'uploads'),
      databaseUrl: 'postgres://u:p@db:5432/qiwuhui',
      workers: 4,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'],
      demoPassword: 'abc123',
      logLevel: 'warn',
      sms: { url: 'https://sms.example.com/send', secret: 's3cret' },
      pgPoolSize: 20,
      pgBinDir: dir,
      metricsOpen: true,
      metricsAllow: ['10.0.0.9'],
      healthMinFreeMb: 50.5,
      serviceOrigin: 'https://svc.example.com',
    })
    // The configuration carries what the files contain, not their paths, so the PEM texts are
    // compared.
    expect(c.tls?.cert.toString()).toBe(good.cert)
    expect(c.tls?.key.toString()).toBe(good.key)
    // UPLOAD_DIR moves only the pictures; without it they go to 'uploads' under DATA_DIR, as
    // above.
    expect(readConfig({ DATA_DIR: join(dir, 'd'), UPLOAD_DIR: join(dir, 'pics') }).uploadDir).toBe(join(dir, 'pics'))
  })

  // [what is set, the setting named, words of the problem or fix]
  it.each<[Env, string, RegExp]>([
    [{ PORT: 'eighty' }, 'PORT', /not a whole number from 0 to 65535/],
    [{ PORT: '70000' }, 'PORT', /from 0 to 65535/],
    [{ PORT: '80.5' }, 'PORT', /whole number/],
    [{ HOST: 'not a host' }, 'HOST', /neither an IP address nor a host name/],
    [{ WORKERS: '0' }, 'WORKERS', /whole number from 1 to 256/],
    [{ WORKERS: 'many' }, 'WORKERS', /whole number/],
    [{ DATABASE_URL: 'mysql://u:p@h/db' }, 'DATABASE_URL', /not a postgres:\/\/ address; .*leave it empty for SQLite/],
    [{ DATABASE_URL: 'postgres://u:p@h:notaport/db' }, 'DATABASE_URL', /not a valid address/],
    [{ DATA_DIR: aFile }, 'DATA_DIR', /is a file, not a folder/],
    [{ UPLOAD_DIR: join(aFile, 'below') }, 'UPLOAD_DIR', /is a file, not a folder/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.internal' }, 'TRUST_PROXY', /"proxy.internal" is not an IP address or CIDR range/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY', /not an IP address or CIDR range/],
    [{ METRICS_ALLOW: 'everyone' }, 'METRICS_ALLOW', /not an IP address/],
    [{ METRICS_OPEN: 'true' }, 'METRICS_OPEN', /neither 1 nor 0/],
    [{ HEALTH_MIN_FREE_MB: '-1' }, 'HEALTH_MIN_FREE_MB', /not a number from 0/],
    [{ REQUEST_DB_TIMEOUT_MS: '0' }, 'REQUEST_DB_TIMEOUT_MS', /whole number from 1/],
    [{ HEALTH_DB_MAX_MS: '1s' }, 'HEALTH_DB_MAX_MS', /whole number/],
    [{ SERVICE_ORIGIN: 'svc.example.com' }, 'SERVICE_ORIGIN', /not an origin/],
    [{ SERVICE_ORIGIN: 'https://svc.example.com/api/' }, 'SERVICE_ORIGIN', /scheme, host and port only/],
    [{ STOP_DRAIN_MS: '5s' }, 'STOP_DRAIN_MS', /whole number from 0/],
    [{ PG_POOL_SIZE: '0' }, 'PG_POOL_SIZE', /whole number from 1 to 1000/],
    [{ PG_BINDIR: join(dir, 'none') }, 'PG_BINDIR', /is not a folder/],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL', /not one of fatal, error, warn, info, debug, trace, silent/],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD', /6 to 16 letters and digits with both/],
    [{ DEMO_PASSWORD: 'onlyletters' }, 'DEMO_PASSWORD', /letters and digits with both/],
    [{ SMS_WEBHOOK_URL: 'https://sms.example.com/send' }, 'SMS_WEBHOOK_SECRET', /empty while SMS_WEBHOOK_URL is set/],
    [{ SMS_WEBHOOK_URL: 'ftp://sms.example.com', SMS_WEBHOOK_SECRET: 'x' }, 'SMS_WEBHOOK_URL', /not an http\(s\) address/],
    [{ SMS_WEBHOOK_SECRET: 'x' }, 'SMS_WEBHOOK_SECRET', /SMS_WEBHOOK_URL is not/],
    [{ TLS_CERT: cert }, 'TLS_KEY', /empty while TLS_CERT is set/],
    [{ TLS_KEY: key }, 'TLS_CERT', /empty while TLS_KEY is set/],
    [{ TLS_CERT: join(dir, 'none.pem'), TLS_KEY: key }, 'TLS_CERT', /none\.pem cannot be read \(there is no such file\)/],
    [{ TLS_CERT: cert, TLS_KEY: join(dir, 'none.pem') }, 'TLS_KEY', /cannot be read/],
    [{ TLS_CERT: dir, TLS_KEY: key }, 'TLS_CERT', /cannot be read \(it is a folder\)/],
    [{ TLS_CERT: junk, TLS_KEY: key }, 'TLS_CERT', /holds no readable PEM certificate; .*BEGIN CERTIFICATE/],
    [{ TLS_CERT: cert, TLS_KEY: junk }, 'TLS_KEY', /holds no readable PEM private key/],
    [{ TLS_CERT: cert, TLS_KEY: publicKey }, 'TLS_KEY', /no readable PEM private key|holds a public key/],
    [{ TLS_CERT: cert, TLS_KEY: locked }, 'TLS_KEY', /locked with a passphrase/],
    [{ TLS_CERT: key, TLS_KEY: cert }, 'TLS_CERT', /no readable PEM certificate/],
    [{ TLS_CERT: cert, TLS_KEY: otherKey }, 'TLS_KEY', /not the key of the certificate in TLS_CERT; give the private key that certificate was issued for/],
    [{ TLS_CERT: expiredCert, TLS_KEY: expiredKey }, 'TLS_CERT', /expired on \d{4}-\d\d-\d\d.*; renew it/],
    [{ TLS_CERT: earlyCert, TLS_KEY: earlyKey }, 'TLS_CERT', /valid only from \d{4}-\d\d-\d\d/],
  ])('refuse %o, naming %s and the fix', (env, setting, words) => {
    // Stays undefined when readConfig accepts the settings, and then the instanceof check below
    // fails. A wrongly accepted value therefore cannot pass unnoticed.
    let error: unknown
    try {
      // The row is spread last, so its values win over the base.
      readConfig({ ...base, ...env })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingError)
    const e = error as SettingError
    // The setting named is the one to mend, which need not be the one that was set:
    // SMS_WEBHOOK_URL alone is refused under SMS_WEBHOOK_SECRET, and TLS_CERT alone under TLS_KEY.
    expect(e.setting).toBe(setting)
    // The message starts with the setting's name, a colon and a space, as in "PORT: ", so it can
    // be understood without the error's other fields.
    expect(e.message.startsWith(`${setting}: `)).toBe(true)
    expect(e.message).toMatch(words)
    expect(e.message).not.toMatch(/\n/)
  })

  it('never repeat a secret or the database password in a refusal', () => {
    const refusals = [
      { DATABASE_URL: 'postgresql://svc:hunter2word@db:bad/qiwuhui' },
      { DATABASE_URL: 'pg://svc:hunter2word@db/qiwuhui' },
      { SMS_WEBHOOK_URL: 'ftp://gw', SMS_WEBHOOK_SECRET: 'hunter2word' },
      { SMS_WEBHOOK_SECRET: 'hunter2word' },
      { DEMO_PASSWORD: 'hunter2word!' },
    ].map((env) => {
      try {
        readConfig({ ...base, ...env })
        // A marker for settings that were not refused. It contains no secret and would pass the
        // search below, so the loop rules it out first.
        return 'accepted'
      } catch (e) {
        return (e as Error).message
      }
    })
    for (const r of refusals) {
      expect(r).not.toBe('accepted')
      // Every case above carries the same marker word as its password or secret, so one search
      // covers them all, including addresses that cannot be parsed.
      expect(r).not.toContain('hunter2word')
    }
  })

  // Root writes anywhere: the check cannot be seen as root.
  it.skipIf(process.getuid?.() === 0)('refuse a folder this user may not write in, unless the program only reads it', () => {
    const shut = join(dir, 'shut')
    mkdirSync(join(shut, 'data'), { recursive: true })
    // The owner may list and enter the folder but not write in it. The mode is set after
    // mkdirSync, once the folder exists.
    chmodSync(join(shut, 'data'), 0o500)
    expect(() => readConfig({ DATA_DIR: join(shut, 'data') })).toThrow(/DATA_DIR: .*data is not writable/)
    // With writes: false the same folder is accepted, so a program that only reads can still run
    // on it.
    expect(readConfig({ DATA_DIR: join(shut, 'data') }, { writes: false }).dataDir).toBe(join(shut, 'data'))
  })
})

/** `npm start`'s service, `npm run admin` or `npm run backup` with these settings, to its end. */
function runScript(script: string[], env: Env): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Port 0 lets the system choose a free port, so a service that starts against expectation does
  // not clash with another. The case's own settings come last and win over both this and the
  // inherited environment.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), script, { cwd: root, env: { ...process.env, PORT: '0', ...env } as NodeJS.ProcessEnv })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  // A service that accepts the bad setting would run on without end. After 90 seconds it is
  // killed, its status is then null, and the check for status 1 fails. That is sooner than the
  // test's own limit of 120 seconds, so the failure shows as a wrong status and not as a timeout.
  const timer = setTimeout(() => child.kill('SIGKILL'), 90_000)
  // The comma expression clears the timer first and then resolves, so no timer is left pending
  // after the child has ended.
  return new Promise((r) => child.on('exit', (status) => (clearTimeout(timer), r({ status, stdout, stderr }))))
}

describe('a wrong setting at start', () => {
  it.each<[string, string[], Env]>([
    ['the service, one process', ['server/src/main.ts'], { TLS_CERT: cert, TLS_KEY: otherKey }],
    ['the service, several workers', ['server/src/main.ts'], { WORKERS: '3', TLS_CERT: expiredCert, TLS_KEY: expiredKey }],
    ['the service, an SMS gateway without its secret', ['server/src/main.ts'], { SMS_WEBHOOK_URL: 'https://sms.example.com/send' }],
    ['the command line', ['server/src/admin/cli.ts', 'stores', 'list'], { PG_POOL_SIZE: 'ten' }],
    ['the backup', ['server/src/admin/backup-cli.ts', 'backup', join(dir, 'b.tar')], { DATABASE_URL: 'mysql://x@y/z' }],
    ['the seed', ['server/src/seed-cli.ts', '--members', '10'], { WORKERS: '-2' }],
  ])('%s: one line naming the setting, status 1, nothing written', async (_what, script, env) => {
    // The data folder itself is not created here, only its parent, so anything found in it later
    // was written by the script.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qwh-badset-')), 'data')
    // DATA_DIR comes after the case's settings, so every script is pointed at the new folder.
    const r = await runScript(script, { ...env, DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    // trim takes off the final newline, which would otherwise count as a second, empty line. A
    // stack trace or a repeated message from several workers would make more than one.
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^bad setting (TLS_KEY|TLS_CERT|SMS_WEBHOOK_SECRET|PG_POOL_SIZE|DATABASE_URL|WORKERS): /)
    expect(r.stdout).not.toMatch(/seeded/)
    // The script may have left the folder uncreated or created it empty; both count as nothing
    // written. The existence check is needed because readdirSync throws on a missing folder.
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([])
  }, 120_000)
})
