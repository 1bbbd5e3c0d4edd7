// The console's API under /console/api/: the operators' sign-in with a cookie session, and the
// operations of the command line (server/src/admin/*) for the screens. Every request but the
// sign-in needs the session (401 without it); every changing request must come from our own
// origin (403 otherwise) and from an admin (a viewer gets 403); a refusal is the operation's own
// message, with the field it is about (400).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import type { Ctx } from '../context.js'
import { Refused, type OpEnv } from '../admin/context.js'
import { endOperatorSession, operatorOfToken, signInOperator, type OperatorSession } from '../admin/operators.js'
import { addStore, listStores, renameStore, resetStorePassword, setStoreState } from '../admin/stores.js'
import { addNotice, listNotices, retireNotice } from '../admin/notices.js'
import { addBanner, listBanners, reorderBanners, retireAdvert, retireBanner, setAdvert, showAdvert } from '../admin/banners.js'
import { setMembership, setOffer, setPage, setSupport, showContent, type PageName } from '../admin/content.js'
import { listFeedback } from '../admin/feedback.js'
import { erasePreview, eraseMember, exportMembers, findMembers } from '../admin/members.js'
import { auditChoices, listAudit } from '../admin/audit-log.js'
import { overview } from '../admin/overview.js'
import { addPicture } from '../admin/pictures.js'

/**
 * Requests meet the onRequest hook first, which checks them and puts the session's operator on the
 * request. A handler then shapes the loosely typed body, form or query into the arguments of one
 * operation, and passes on the operator's login and the shared env. What a handler throws ends in
 * the error handler, so refusals reach the screens as a message and a field. The session cookie
 * ties the parts together: sign-in sets it, the hook looks it up and sign-out clears it.
 */
export const SESSION_COOKIE = 'qwh_console'
/**
 * GET is not in the set, so GET routes skip both the origin and the role check: a route that
 * changes data must use one of these methods.
 */
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because the sign-in request runs without one; the hook fills it before the other
     * handlers run.
     */
    operator?: OperatorSession
  }
}

/** When the lock ends, in the service's local time, for the message. */
function clock(ms: number): string {
  // Uses the process's time zone and gives no date: five past nine comes out as 09:05.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}`
}

export interface ConsoleOptions {
  ctx: Ctx
  /** The configured origin of the service, also taken as our own (SERVICE_ORIGIN). */
  serviceOrigin?: string
}

export default async function consoleApi(app: FastifyInstance, { ctx, serviceOrigin }: ConsoleOptions): Promise<void> {
  const env: OpEnv = { db: ctx.db, pictures: ctx.pictures, now: ctx.now }
  // Registered before the hook below, because hooks run in the order they were added and that one
  // reads req.cookies.
  await app.register(cookie)

  const ownOrigin = (req: FastifyRequest) => {
    const origin = req.headers.origin
    // A request without an Origin header counts as foreign, so a changing call from a plain script
    // must send one.
    if (typeof origin !== 'string') return false
    // Compared as whole strings, scheme and port included. The configured origin matters behind a
    // proxy, where the protocol seen here can be http while the browser's origin says https.
    return origin === `${req.protocol}://${req.host}` || (serviceOrigin !== undefined && serviceOrigin !== '' && origin === serviceOrigin)
  }

  app.setErrorHandler(async (err, req, reply) => {
    if (err instanceof Refused) return reply.code(400).send({ message: err.message, field: err.field ?? null })
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message: string }
    // Tested before the general 4xx branch, which would keep the error's own status and lose the
    // field.
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(400).send({ message: 'the picture is larger than the upload limit', field: 'picture' })
    if (Array.isArray(e.validation)) return reply.code(400).send({ message: e.message, field: null })
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return reply.code(e.statusCode).send({ message: e.message, field: null })
    // What is left is unexpected: the details go to the log and the caller gets only a general
    // text.
    req.log.error(err)
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试', field: null })
  })

  app.addHook('onRequest', async (req, reply) => {
    // Stands before the sign-in exemption, so the sign-in itself is also held to our own origin.
    if (CHANGING.has(req.method) && !ownOrigin(req)) return reply.code(403).send({ message: '拒绝跨站请求', field: null })
    // Compares the full path without its query, so this line and the role check below must change
    // together with the prefix the API is mounted under.
    if (req.url.split('?')[0] === '/console/api/session' && req.method === 'POST') return
    const token = req.cookies[SESSION_COOKIE]
    // The session is looked up anew on each request; without a cookie the database is not asked.
    const operator = token ? await operatorOfToken(ctx.db, token, ctx.now()) : undefined
    if (!operator) return reply.code(401).send({ message: '请先登录', field: null })
    req.operator = operator
    // The session path is left out so that a viewer can still sign out, which is a DELETE.
    if (CHANGING.has(req.method) && operator.role !== 'admin' && req.url.split('?')[0] !== '/console/api/session') {
      return reply.code(403).send({ message: '只读账号不能修改', field: null })
    }
  })

  // The assertion holds because the hook has already answered 401 when there is no operator; the
  // sign-in handler must not call this.
  const who = (req: FastifyRequest) => req.operator!.login
  // A request without a body reads as an empty object, so each field is undefined instead of the
  // access throwing.
  const body = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>
  // Keeps an empty string as it is; callers add "|| undefined" where a blank input should mean
  // "not given".
  const str = (v: unknown) => (v === undefined || v === null ? undefined : String(v))
  const num = (v: unknown, what: string) => {
    const n = Number(v)
    // "12" gives 12, while "0", "1.5", "abc" and a missing value are refused; the error handler
    // turns that into a 400.
    if (!Number.isInteger(n) || n < 1) throw new Refused(`${what} must be a whole number from 1`)
    return n
  }

  app.post('/session', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    const b = body(req)
    const result = await signInOperator(ctx.db, String(b.login ?? ''), String(b.password ?? ''), ctx.now())
    if (!result.ok) {
      if (result.reason === 'locked') return reply.code(400).send({ message: `密码错误次数过多，账号已锁定，请于 ${clock(result.until!)} 后再试`, field: 'password', until: result.until })
      // One text for the remaining reasons, so the answer does not tell whether the login exists.
      // Failed sign-ins use 400, which keeps 401 for a missing session.
      return reply.code(400).send({ message: '账号或密码错误', field: 'password' })
    }
    // No expiry is given, so the browser treats it as a session cookie. It is marked secure only
    // over https, since a browser may refuse such a cookie on plain http.
    reply.setCookie(SESSION_COOKIE, result.token, { path: '/console/', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
    return { operator: result.operator }
  })
  app.delete('/session', async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE]
    if (token) await endOperatorSession(ctx.db, token)
    // The path must equal the one used at sign-in, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/console/' })
    return { ok: true }
  })
  app.get('/session', async (req) => ({ operator: req.operator }))

  app.get('/overview', async (req) => overview({}, who(req), env))

  app.get('/stores', async (req) => listStores({}, who(req), env))
  app.post('/stores', async (req) => {
    const b = body(req)
    return addStore({ title: String(b.title ?? ''), phone: String(b.phone ?? ''), nickname: str(b.nickname), code: str(b.code) || undefined, password: String(b.password ?? '') }, who(req), env)
  })
  app.post<{ Params: { id: string } }>('/stores/:id/rename', async (req) => {
    const b = body(req)
    // An absent field goes on as undefined and a blank one as an empty string, so the operation
    // can tell the two apart.
    return renameStore({ s_id: num(req.params.id, 'the store id'), title: str(b.title), nickname: str(b.nickname) }, who(req), env)
  })
  // Only a real true disables; a missing body or the text "true" passes disabled as false.
  app.post<{ Params: { id: string } }>('/stores/:id/state', async (req) => setStoreState({ s_id: num(req.params.id, 'the store id'), disabled: body(req).disabled === true }, who(req), env))
  app.post<{ Params: { id: string } }>('/stores/:id/password', async (req) => {
    const b = body(req)
    return resetStorePassword({ s_id: num(req.params.id, 'the store id'), phone: str(b.phone) || undefined, password: String(b.password ?? '') }, who(req), env)
  })

  app.get('/notices', async (req) => listNotices({}, who(req), env))
  app.post('/notices', async (req) => {
    const b = body(req)
    return addNotice({ title: String(b.title ?? ''), summary: String(b.summary ?? ''), html: String(b.html ?? ''), source: 'the body' }, who(req), env)
  })
  app.post<{ Params: { id: string } }>('/notices/:id/retire', async (req) => retireNotice({ n_id: num(req.params.id, 'the notice id') }, who(req), env))

  /** A multipart form: its fields, and the one picture (sent last). */
  async function pictureForm(req: FastifyRequest): Promise<{ fields: Record<string, string>; picture: Buffer; name: string }> {
    if (!req.isMultipart()) throw new Refused('send the picture as a form', 'picture')
    // Stops at the first file part. Fields sent after the picture have not been read by then,
    // which is why it must come last.
    const part = await req.file()
    if (!part) throw new Refused('choose a picture', 'picture')
    // Holds the whole picture in memory; one over the upload limit throws here and reaches the
    // error handler.
    const picture = await part.toBuffer()
    const fields: Record<string, string> = {}
    // part.fields also lists the file itself, so only entries of type field are taken. Of a field
    // sent twice, the first value counts.
    for (const [k, v] of Object.entries(part.fields)) {
      const f = Array.isArray(v) ? v[0] : v
      if (f && 'value' in f && f.type === 'field') fields[k] = String(f.value)
    }
    return { fields, picture, name: part.filename || 'the picture' }
  }

  app.post('/pictures', async (req) => {
    const f = await pictureForm(req)
    return addPicture({ picture: f.picture, pictureName: f.name }, who(req), env)
  })

  // The advert comes as a list; the screen gets its first entry, or null when the list is empty.
  app.get('/banners', async (req) => ({ banners: await listBanners({}, who(req), env), advert: (await showAdvert({}, who(req), env))[0] ?? null }))
  app.post('/banners', async (req) => {
    const f = await pictureForm(req)
    return addBanner({ picture: f.picture, pictureName: f.name, audience: f.fields.audience ?? '', notice: f.fields.notice || undefined, order: f.fields.order || 0 }, who(req), env)
  })
  app.post('/banners/order', async (req) => {
    const b = body(req)
    // The ids become numbers, so "3" is passed as 3; anything but an array becomes an empty list.
    return reorderBanners({ audience: String(b.audience ?? ''), b_ids: Array.isArray(b.b_ids) ? b.b_ids.map(Number) : [] }, who(req), env)
  })
  app.post<{ Params: { id: string } }>('/banners/:id/retire', async (req) => retireBanner({ b_id: num(req.params.id, 'the banner id') }, who(req), env))
  app.post('/advert', async (req) => {
    const f = await pictureForm(req)
    return setAdvert({ picture: f.picture, pictureName: f.name, notice: f.fields.notice || undefined }, who(req), env)
  })
  app.post('/advert/retire', async (req) => retireAdvert({}, who(req), env))

  // Turns the rows into one object, keyed by each row's key.
  app.get('/content', async (req) => Object.fromEntries((await showContent({}, who(req), env)).map((r) => [r.key, r.value])))
  app.post<{ Params: { page: string } }>('/content/page/:page', async (req) => setPage({ page: req.params.page as PageName, html: String(body(req).html ?? ''), source: 'the page' }, who(req), env))
  app.post('/content/offer', async (req) => {
    const b = body(req)
    return setOffer({ title: str(b.title), price: str(b.price), tip: str(b.tip) }, who(req), env)
  })
  app.post('/content/membership', async (req) => setMembership({ state: String(body(req).state ?? '') }, who(req), env))
  app.post('/content/support', async (req) => setSupport({ number: String(body(req).number ?? '') }, who(req), env))

  // Blank filters count as not given, and the limit falls back to 200.
  app.get<{ Querystring: Record<string, string> }>('/feedback', async (req) =>
    listFeedback({ since: req.query.since || undefined, until: req.query.until || undefined, limit: req.query.limit || 200 }, who(req), env),
  )

  app.get<{ Querystring: Record<string, string> }>('/members', async (req) => findMembers({ phone: req.query.phone ?? '' }, who(req), env))
  // Being a GET, the preview is open to viewers as well; the POST on the same path does the
  // erasing and needs an admin.
  app.get<{ Params: { id: string } }>('/members/:id/erase', async (req) => erasePreview(env, num(req.params.id, 'the member id')))
  app.post<{ Params: { id: string } }>('/members/:id/erase', async (req) => eraseMember({ m_id: num(req.params.id, 'the member id'), yes: body(req).confirm === true }, who(req), env))
  app.get<{ Querystring: Record<string, string> }>('/members/export', async (req, reply: FastifyReply) => {
    // Checked first, so the value put into the file name below is a whole number.
    const sId = num(req.query.store, 'the store id')
    const done = await exportMembers({ s_id: sId }, who(req), env)
    // The headers are set after the export has succeeded, so a refusal still goes out as JSON. The
    // leading byte order mark lets spreadsheet programs recognise UTF-8, and no-store keeps
    // members' data out of caches.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="store-${sId}-members.csv"`)
      .header('cache-control', 'no-store')
      .send(`\uFEFF${done.csv}`)
  })

  // The choices are spread beside lines, so a key of that name among them would replace the
  // entries.
  app.get<{ Querystring: Record<string, string> }>('/audit', async (req) => ({
    lines: await listAudit({ operator: req.query.operator || undefined, action: req.query.action || undefined, since: req.query.since || undefined, until: req.query.until || undefined }, who(req), env),
    ...(await auditChoices(env)),
  }))
}
