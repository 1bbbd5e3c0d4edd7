// HTTPS for the service. A phone keeps the app (its offline worker, installing it on the home
// screen) only from an HTTPS address, and an HTTPS address is where a phone meets the service. With
// TLS_CERT and TLS_KEY (files of a PEM certificate chain and its private key) the service answers
// over HTTPS: HTTP/2 to the browsers that speak it, HTTP/1.1 over TLS to the rest. Without them it
// answers plain HTTP, as on a developer's machine.
import { readFileSync } from 'node:fs'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

/** The certificate and key the settings name, or none when neither is set. */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certPath = env.TLS_CERT?.trim() ?? ''
  const keyPath = env.TLS_KEY?.trim() ?? ''
  if (!certPath && !keyPath) return undefined
  if (!certPath || !keyPath) throw new Error('TLS_CERT and TLS_KEY are set together: the certificate and its private key')
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path)
    } catch (e) {
      throw new Error(`${what} could not be read from ${path}: ${(e as Error).message}`)
    }
  }
  return { cert: read(certPath, 'TLS_CERT'), key: read(keyPath, 'TLS_KEY') }
}

/** The server options of Fastify for `tls`: HTTP/2 over TLS, with HTTP/1.1 over TLS beside it. */
export function serverOptions(tls: TlsFiles | undefined): Record<string, unknown> {
  return tls ? { http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key } } : {}
}
