// The security headers of every reply the service sends, in one place: what a browser may load,
// run and frame for each kind of reply, and what it must not guess.
//
// Each route has a kind of policy. The client's files (the app's document, its chunks, its offline
// worker) get the app's policy: its own origin and the configured service origin, the inline start
// script and launch style by their hashes, read from the built index.html; a page the app shows in
// its web view may be framed by its own origin alone; uploaded pictures are sandboxed; everything
// else (the API, health, metrics, errors, 404s) may load nothing and be framed nowhere. A route
// names its kind with `config: { csp: '…' }`; without it the kind follows from the route's address.
// Browsers send what a policy blocked to /csp-report, which logs it.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'

export type PolicyKind = 'app' | 'framed-page' | 'picture' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The kind of security policy of this route's replies (see securityHeaders.ts). */
    csp?: PolicyKind
  }
}

export interface SecurityOptions {
  /** The origin the client was built to talk to (SERVICE_ORIGIN), when it is not the app's own. */
  serviceOrigin?: string
  /** Served over HTTPS: browsers are told to keep to it (HSTS). */
  https: boolean
  /** The built client, whose index.html holds the inline start script and launch style. */
  clientDir?: string
}

export const REPORT_PATH = '/csp-report'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the inline scripts and style elements of an HTML document, as CSP sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs)).map(([, , body]) => sha256(body))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => sha256(body))
  return { scripts, styles }
}

/** Features the app never asks for: no page of ours, nor anything inside one, may. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ')

type Directives = Record<string, string[]>

/** The Content-Security-Policy directives of each kind of reply. */
export function policies(opts: SecurityOptions): Record<PolicyKind, Directives> {
  const service = opts.serviceOrigin ? [opts.serviceOrigin] : []
  const inline = opts.clientDir && existsSync(join(opts.clientDir, 'index.html')) ? inlineHashes(readFileSync(join(opts.clientDir, 'index.html'), 'utf8')) : { scripts: [], styles: [] }
  const report = { 'report-uri': [REPORT_PATH] }
  const upgrade: Directives = opts.https ? { 'upgrade-insecure-requests': [] } : {}
  return {
    app: {
      'default-src': ["'self'", ...service],
      'script-src': ["'self'", ...inline.scripts],
      // Style sheets are the build's files and the launch style; Vant and Vue set styles through
      // the style property, and the notices' text keeps colour and alignment in style attributes.
      'style-src': ["'self'", ...inline.styles],
      'style-src-attr': ["'unsafe-inline'"],
      // The launch logo is a data address; a chosen picture is shown from a blob before it is sent.
      'img-src': ["'self'", ...service, 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", ...service],
      'frame-src': ["'self'", ...service],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
      ...upgrade,
      ...report,
    },
    // The agreement pages: the operator's sanitised HTML and a style of their own, no script.
    'framed-page': {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", ...service, 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
      ...upgrade,
      ...report,
    },
    // A picture opened by itself is shown, and nothing else happens in its document.
    picture: {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      sandbox: [],
      'frame-ancestors': ["'none'"],
    },
    none: {
      'default-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
      sandbox: [],
    },
  }
}

/** The kind of policy of a route that names none, by its address. */
export function kindOf(url: string): PolicyKind {
  if (url.startsWith('/uploads/')) return 'picture'
  if (url.startsWith('/api/') || url.startsWith('/console/api/') || url === '/metrics' || url === '/healthz' || url === REPORT_PATH) return 'none'
  return 'app'
}

function helmetOptions(kind: PolicyKind, directives: Directives, https: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Pictures are drawn by the app wherever it runs, also from another origin than the service's.
    crossOriginResourcePolicy: { policy: kind === 'picture' ? 'cross-origin' : 'same-origin' },
    xFrameOptions: { action: kind === 'framed-page' ? 'sameorigin' : 'deny' },
    // No address of ours leaves for another site; our own requests keep their Origin header.
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  }
}

/** How many violation reports one process logs a minute; past it they are counted in one line. */
const REPORTS_PER_MINUTE = 60

async function securityHeaders(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const byKind = policies(opts)
  const options = Object.fromEntries(Object.entries(byKind).map(([kind, d]) => [kind, helmetOptions(kind as PolicyKind, d, opts.https)])) as Record<PolicyKind, FastifyHelmetOptions>

  // Every route gets the options of its kind; replies of no route (404s, early errors) the strictest.
  app.addHook('onRoute', (route: RouteOptions) => {
    const kind = route.config?.csp ?? kindOf(route.url)
    route.config = Object.assign(route.config ?? {}, { helmet: options[kind] })
  })
  await app.register(helmet, options.none)
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
  })

  let logged = 0
  let dropped = 0
  let minute = 0
  await app.register(async (scope) => {
    for (const type of ['application/csp-report', 'application/reports+json']) {
      scope.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)))
        } catch {
          done(null, null)
        }
      })
    }
    scope.post(REPORT_PATH, { logLevel: 'warn', bodyLimit: 16 * 1024, config: { csp: 'none' } }, async (req, reply) => {
      const now = Math.floor(Date.now() / 60_000)
      if (now !== minute) {
        if (dropped) req.log.warn({ dropped }, 'content security policy reports not logged')
        minute = now
        logged = 0
        dropped = 0
      }
      for (const r of reportsIn(req.body)) {
        if (logged++ < REPORTS_PER_MINUTE) req.log.warn({ csp: r }, 'content security policy violation')
        else dropped++
      }
      return reply.code(204).send()
    })
  })
}

interface Violation {
  directive: string
  blocked: string
  document: string
}

const cut = (v: unknown) => String(v ?? '').slice(0, 200)

/** The violations a report body carries, in the old form (report-uri) or the Reporting API's. */
function reportsIn(body: unknown): Violation[] {
  const list = Array.isArray(body) ? body : [body]
  const out: Violation[] = []
  for (const item of list.slice(0, 20)) {
    if (!item || typeof item !== 'object') continue
    const r = ((item as Record<string, unknown>)['csp-report'] ?? (item as Record<string, unknown>).body ?? item) as Record<string, unknown>
    out.push({
      directive: cut(r['effective-directive'] ?? r['violated-directive'] ?? r.effectiveDirective),
      blocked: cut(r['blocked-uri'] ?? r.blockedURL),
      document: cut(r['document-uri'] ?? r.documentURL),
    })
  }
  return out
}

export default fp(securityHeaders, { name: 'security-headers' })
