// HTTPS for the service. A phone keeps the app (its offline worker, installing it on the home
// screen) only from an HTTPS address, and an HTTPS address is where a phone meets the service. With
// TLS_CERT and TLS_KEY (files of a PEM certificate chain and its private key) the service answers
// over HTTPS: HTTP/2 to the browsers that speak it, HTTP/1.1 over TLS to the rest. Without them it
// answers plain HTTP, as on a developer's machine.
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createSecureContext } from 'node:tls'
import { SettingError } from './settingError.js'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC'

/**
 * The certificate chain and key of these files, checked as a TLS server would use them: both
 * readable, both PEM, the key the certificate's own, the certificate valid at `now`. Anything
 * else is a SettingError naming the setting at fault.
 */
export function readTls(certPath: string, keyPath: string, now = Date.now()): TlsFiles {
  const read = (path: string, setting: string, what: string) => {
    try {
      return readFileSync(path)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      const why = code === 'ENOENT' ? 'there is no such file' : code === 'EACCES' ? 'this user may not read it' : code === 'EISDIR' ? 'it is a folder' : (e as Error).message
      throw new SettingError(setting, `${path} cannot be read (${why})`, `name the readable PEM file of the ${what}`)
    }
  }
  const cert = read(certPath, 'TLS_CERT', 'certificate chain')
  const key = read(keyPath, 'TLS_KEY', 'private key')
  const blocks: string[] = cert.toString('latin1').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  let leaf: X509Certificate
  try {
    const [first, ...rest] = blocks
    if (first === undefined) throw new Error('none')
    leaf = new X509Certificate(first)
    for (const b of rest) new X509Certificate(b)
  } catch {
    throw new SettingError('TLS_CERT', `${certPath} holds no readable PEM certificate`, 'name the PEM file of the certificate chain (it begins with -----BEGIN CERTIFICATE-----, the server certificate first)')
  }
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(key)
  } catch (e) {
    const locked = /passphrase/i.test((e as Error).message) || /-----BEGIN ENCRYPTED PRIVATE KEY-----|Proc-Type: 4,ENCRYPTED/.test(key.toString('latin1'))
    throw new SettingError(
      'TLS_KEY',
      locked ? `the private key in ${keyPath} is locked with a passphrase` : `${keyPath} holds no readable PEM private key`,
      locked ? 'give the key without a passphrase (openssl pkey -in locked.pem -out key.pem)' : 'name the PEM file of the private key (it begins with -----BEGIN PRIVATE KEY----- or the like)',
    )
  }
  if (privateKey.type !== 'private') throw new SettingError('TLS_KEY', `${keyPath} holds a public key`, 'name the file of the private key')
  if (!leaf.checkPrivateKey(privateKey)) {
    throw new SettingError('TLS_KEY', `the key in ${keyPath} is not the key of the certificate in TLS_CERT`, 'give the private key that certificate was issued for (or the certificate of this key)')
  }
  const from = Date.parse(leaf.validFrom)
  const to = Date.parse(leaf.validTo)
  if (to <= now) throw new SettingError('TLS_CERT', `the certificate in ${certPath} expired on ${day(to)}`, 'renew it and name the new file')
  if (from > now) throw new SettingError('TLS_CERT', `the certificate in ${certPath} is valid only from ${day(from)}`, 'check the clock of this machine, or give a certificate valid now')
  try {
    createSecureContext({ cert, key })
  } catch (e) {
    throw new SettingError('TLS_CERT', `the certificate and key cannot be used together (${(e as Error).message})`, 'give a PEM certificate chain and the key it was issued for')
  }
  return { cert, key }
}

/** The certificate and key `env` names, or none when neither is set (for small test services). */
export function tlsFromEnv(env: Readonly<Record<string, string | undefined>>): TlsFiles | undefined {
  const cert = env.TLS_CERT?.trim() ?? ''
  const key = env.TLS_KEY?.trim() ?? ''
  if (!cert && !key) return undefined
  if (!cert || !key) throw new SettingError(cert ? 'TLS_KEY' : 'TLS_CERT', 'TLS_CERT and TLS_KEY are set together', 'set both, or neither for plain HTTP')
  return readTls(cert, key)
}

/** The server options of Fastify for `tls`: HTTP/2 over TLS, with HTTP/1.1 over TLS beside it. */
export function serverOptions(tls: TlsFiles | undefined): Record<string, unknown> {
  return tls ? { http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key } } : {}
}
