// Building the service: envelope, validation, sessions, the API routes, the client, uploads and housekeeping.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DatabaseUnavailable, type DB } from './db/index.js'
import { Refusal, refuse } from './envelope.js'
import { Forbidden, SessionExpired, sessions, settleSession } from './auth.js'
import { validationMessage } from './validation.js'
import { MAX_UPLOAD_BYTES, PictureDropFollower, TOO_LARGE, VariantCache, makeVariant } from './pictures.js'
import { isPictureWidth } from '../../core/pictureWidths.js'
import { scheduleHousekeeping } from './housekeeping.js'
import { databaseRateStore } from './rateStore.js'
import { type SmsSender, consoleSender } from './sms.js'
import type { Ctx } from './context.js'
import { checkKey, folderStore, type PictureStore } from './storage/index.js'
import ops, { DEFAULT_OPS_SETTINGS, type OpsSettings } from './ops.js'
import loginRoutes from './routes/login.js'
import obtainRoutes from './routes/obtain.js'
import homeRoutes from './routes/home.js'
import myRoutes from './routes/my.js'
import storeRoutes from './routes/store.js'
import uploadRoutes from './routes/upload.js'
import consoleApi from './console/index.js'
import { serverOptions, type TlsFiles } from './tls.js'
import { outageLog } from './outageLog.js'
import { AlreadyAnswered, idempotencyHooks, idempotentDatabase, replay } from './idempotency.js'
import { REQUEST_DB_TIMEOUT_MS, runWithDatabaseDeadline } from './db/deadline.js'
import securityHeaders from './securityHeaders.js'

export interface AppOptions {
  db: DB
  uploadsDir: string
  /** Where pictures are kept; a folder store over uploadsDir when absent. */
  pictures?: PictureStore
  /**
   * Addresses (or CIDR ranges) of the load balancers in front: a request from one of them is taken
   * to come from the address its X-Forwarded-For names, for the per-address brakes. Nobody else's
   * header is believed.
   */
  trustProxy?: readonly string[]
  /** Answer over HTTPS (HTTP/2, and HTTP/1.1 over TLS) with this certificate; plain HTTP when absent. */
  tls?: TlsFiles
  /** Built client to serve at "/" (absent in API tests). */
  clientDir?: string
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** Clock for code expiry and the like; tests move it. */
  now?: () => number
  /**
   * The origin the client is built to talk to (SERVICE_ORIGIN), when not the one it is served from:
   * the console takes requests from it, and the app's policy allows it beside the app's own.
   */
  serviceOrigin?: string
  /** Who may read /metrics, and the free space /healthz asks for (the service's settings give them). */
  ops?: Partial<OpsSettings>
  /** How often the log counts the requests refused while the database is gone (ms). */
  outageReportEveryMs?: number
  /**
   * How long one request may wait on the database in all, from its arrival (ms); past it the
   * request is answered 503. REQUEST_DB_TIMEOUT_MS, 10 000, when absent.
   */
  requestDbTimeoutMs?: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Epoch ms past which the request's database work is given up on. */
    databaseDeadline?: number
  }
}

/**
 * Request headers that carry a credential (the session token, the console's cookie, an
 * authorization) are never written to the log, at any level: a plugin that logs the request's
 * headers at trace level (the multipart parser does) logs them as "[redacted]".
 */
const SECRET_HEADERS = ['xusertoken', 'cookie', 'authorization', '"set-cookie"']
export const LOG_REDACT = {
  paths: SECRET_HEADERS.flatMap((h) => [`headers.${h}`, `*.headers.${h}`, `*.*.headers.${h}`]),
  censor: '[redacted]',
}

function redacted(logger: NonNullable<AppOptions['logger']>): AppOptions['logger'] {
  if (logger === true) return { redact: LOG_REDACT }
  if (logger && typeof logger === 'object') return { redact: LOG_REDACT, ...logger }
  return logger
}

export const UNAVAILABLE = '服务暂时不可用，请稍后再试'

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // Over TLS the server is an HTTP/2 one; the routes see the same requests and replies either way.
  const app = Fastify({
    ...serverOptions(opts.tls),
    logger: redacted(opts.logger ?? false),
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    bodyLimit: 1024 * 1024,
    // A stopping service answers in its own envelope (shutdown.ts), never the framework's body.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false, verbose: true } },
  })

  // Every database call a request makes runs under its deadline. Set on arrival; entered again
  // once the body is read and before the handler, whose callbacks come from the socket's events.
  const dbTimeoutMs = opts.requestDbTimeoutMs ?? REQUEST_DB_TIMEOUT_MS
  app.addHook('onRequest', (req, _reply, done) => {
    req.databaseDeadline = Date.now() + dbTimeoutMs
    runWithDatabaseDeadline(req.databaseDeadline, done)
  })
  const enterDeadline = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => runWithDatabaseDeadline(req.databaseDeadline ?? Date.now() + dbTimeoutMs, done)
  app.addHook('preValidation', enterDeadline)
  app.addHook('preHandler', enterDeadline)

  await app.register(securityHeaders, { serviceOrigin: opts.serviceOrigin ?? '', https: !!opts.tls, clientDir: opts.clientDir })

  const pictures = opts.pictures ?? folderStore(opts.uploadsDir)
  const now = opts.now ?? Date.now
  // Keyed writes go through a handle that stores their replies with them (idempotency.ts).
  const ctx: Ctx = { db: idempotentDatabase(opts.db, now), uploadsDir: opts.uploadsDir, pictures, sms: opts.sms ?? consoleSender, now }
  if (!existsSync(opts.uploadsDir)) mkdirSync(opts.uploadsDir, { recursive: true })
  scheduleHousekeeping(app, ctx)
  const outage = outageLog(opts.db, app.log, opts.outageReportEveryMs)
  app.addHook('onClose', async () => outage.close())

  // The client may post a record of fields form-encoded as well as JSON.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))))
  })

  app.setErrorHandler(async (failure, req, reply) => {
    if (failure instanceof AlreadyAnswered) return replay(reply, failure.reply)
    let err = failure
    // A request that ended before its route's guard (or its statement) read the session: a stale
    // session is told so first, as the guard would have before anything else.
    if (!(err instanceof SessionExpired) && !(err instanceof DatabaseUnavailable)) {
      try {
        await settleSession(ctx.db, req, ctx.now())
      } catch (e) {
        err = e as typeof err
      }
    }
    if (err instanceof SessionExpired) return reply.code(200).send(refuse(err.message, 21008))
    if (err instanceof Refusal || err instanceof Forbidden) return reply.code(200).send(refuse(err.message))
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message: string }
    if (Array.isArray(e.validation)) return reply.code(200).send(refuse(validationMessage(e.validation)))
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(refuse(TOO_LARGE))
    // The database is down or overloaded: a plain answer at once, and the service goes on by itself when it returns.
    if (err instanceof DatabaseUnavailable) {
      outage.refused(err.cause)
      return reply.code(503).send({ code: 503, message: UNAVAILABLE, data: null })
    }
    if (e.statusCode === 429) return reply.code(200).send(refuse('操作太频繁，请稍后再试'))
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return reply.code(200).send(refuse('请求格式不正确'))
    req.log.error(err)
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })

  await app.register(ops, { ctx, settings: { ...DEFAULT_OPS_SETTINGS, ...opts.ops } })
  // Counted in the database, so that the brakes hold however many processes serve one database.
  await app.register(rateLimit, { global: false, store: databaseRateStore(ctx.db, ctx.now) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  await app.register(
    async (api) => {
      idempotencyHooks(api, opts.db, UNAVAILABLE)
      // Every route names who may call it; the plugin puts that role's guard in front of it.
      await api.register(sessions, { db: ctx.db, now: ctx.now })
      await api.register(loginRoutes, ctx)
      await api.register(obtainRoutes, ctx)
      await api.register(homeRoutes, ctx)
      await api.register(myRoutes, ctx)
      await api.register(storeRoutes, ctx)
      await api.register(uploadRoutes, ctx)
    },
    { prefix: '/api' },
  )

  // The headquarters console's API; its pages are the build's console/ folder, served below.
  await app.register(consoleApi, { prefix: '/console/api', ctx, serviceOrigin: opts.serviceOrigin })

  await servePictures(app, pictures, ctx.db)
  if (opts.clientDir && existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // Built file names carry a content hash; only the document itself must be asked for again.
      setHeaders(reply, path) {
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const consolePage = opts.clientDir ? join(opts.clientDir, 'console', 'index.html') : undefined
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在', data: null })
    if (req.url.startsWith('/console/api/')) return reply.code(404).send({ message: 'no such request', field: null })
    // Every address of the console opens its one page, which routes by the address.
    if (req.method === 'GET' && (req.url === '/console' || req.url.startsWith('/console/')) && consolePage && existsSync(consolePage) && !/\.[a-z0-9]+(\?|$)/i.test(req.url)) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(consolePage))
    }
    return reply.code(404).type('text/plain').send('Not found')
  })

  return app
}

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * Pictures under /uploads/: straight from their folder when they are files, otherwise read from the
 * store; with "?w=<width>" (one of core's PICTURE_WIDTHS) a narrower copy for drawing, made once and kept.
 * A browser that takes WebP gets the picture, at its own width or a narrower one, in WebP (made once
 * and kept too), unless it is a WebP already; every answer that depends on it says so (Vary: Accept).
 */
async function servePictures(app: FastifyInstance, pictures: PictureStore, db: DB): Promise<void> {
  // A stored picture of a format other than WebP is answered according to the request's Accept.
  const negotiated = (key: string) => /\.(jpe?g|png|gif)$/i.test(key)
  const stored = (reply: { header(k: string, v: string): unknown }, key: string) => {
    if (negotiated(key)) reply.header('vary', 'accept')
  }
  const variants = new VariantCache()
  // A picture erased anywhere loses its kept variants here too.
  const dropped = new PictureDropFollower(db, variants)
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found')
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const w = (req.query as Record<string, unknown>).w
      const webp = /\bimage\/webp\b/.test(req.headers.accept ?? '')
      const path = req.url.slice('/uploads/'.length).split('?')[0]
      // The stored picture as it is is answered below, from its folder or its store.
      if (w === undefined && !(webp && negotiated(path))) return
      const width = w === undefined ? null : Number(w)
      if (width !== null && !isPictureWidth(width)) return reply.code(400).type('text/plain').send('No such picture width')
      let key: string
      try {
        key = checkKey(decodeURIComponent(path))
      } catch {
        return notFound(reply)
      }
      if (!PICTURE_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]) return notFound(reply)
      await dropped.follow()
      const variant = await variants.get(`${width ?? 'own'} ${webp ? 'webp' : 'own'} ${key}`, async () => {
        const data = await pictures.read(key).catch(() => null)
        return data ? makeVariant(data, width, webp) : null
      })
      if (!variant) return notFound(reply)
      return reply.header('cache-control', 'public, max-age=604800').header('vary', 'accept').type(variant.type).send(variant.data)
    })
    if (pictures.folder) {
      await scope.register(fastifyStatic, { root: pictures.folder, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '7d', setHeaders: (reply, file) => stored(reply, file) })
      return
    }
    scope.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
      const key = req.params['*']
      const type = PICTURE_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]
      let data: Buffer | null = null
      try {
        if (type) data = await pictures.read(checkKey(key))
      } catch {
        // not a key of ours
      }
      if (!data) return notFound(reply)
      stored(reply, key)
      return reply.header('cache-control', 'public, max-age=604800').type(type!).send(data)
    })
  })
}
