// Public reference endpoints: texted codes, the membership switch, stores, catalogues, content pages.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../context.js'
import { getSetting } from '../db/index.js'
import { ok } from '../envelope.js'
import { body, F } from '../validation.js'
import { issueCode } from '../codes.js'
import { catalogue, heightValues, type CatalogueKind } from '../records/catalogues.js'

const PhoneCode = body({ phone: F.phone() })
type PhoneCodeBody = Static<typeof PhoneCode.body>

/**
 * The enum is what lets the agree_view handler use the title unchecked, both as an index into
 * PAGE_TITLES and as a setting name. A new page needs an entry in both places.
 */
const AgreeQuery = Type.Object({ title: Type.String({ title: '页面', enum: ['agreement', 'privacy'] }) })
type AgreeQueryT = Static<typeof AgreeQuery>

const PAGE_TITLES: Record<string, string> = { agreement: '用户协议', privacy: '隐私政策' }

// Texts travel by paid SMS: a tight per-address brake on top of the per-phone minute.
const sendLimit = { session: 'none', rateLimit: { max: 10, timeWindow: '1 minute' } } as const

interface Band {
  m_min: number
  m_max: number
}

/**
 * Keeps only entries whose two bounds are finite numbers, so a bound stored as text such as "80"
 * drops its band. Unparsable text, a value that is not an array, or any count of usable bands
 * other than three gives the defaults.
 */
function mateBands(raw: string): Band[] {
  try {
    const list = JSON.parse(raw) as unknown
    if (Array.isArray(list)) {
      const bands = list
        .filter((b): b is Band => b && typeof b === 'object' && Number.isFinite(b.m_min) && Number.isFinite(b.m_max))
        .map((b) => ({ m_min: Number(b.m_min), m_max: Number(b.m_max) }))
      // The count is taken after filtering: four entries with one malformed still pass, while
      // three with one malformed do not.
      if (bands.length === 3) return bands
    }
  } catch {
    // fall through to the default bands
  }
  // For whole grades these cover 0 to 100 without gap or overlap: 79 falls in the second band, 80
  // in the first.
  return [
    { m_min: 80, m_max: 100 },
    { m_min: 60, m_max: 79 },
    { m_min: 0, m_max: 59 },
  ]
}

function escapeHtml(text: string): string {
  // Each matched character becomes its decimal reference, so "<" turns into "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small page for the web view; the content is the operator's own HTML from the settings. */
function agreementPage(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;word-break:break-word}h1,h2,h3{font-size:17px}img{max-width:100%}</style>
</head>
<body>
${content}
</body>
</html>
`
}

// Public endpoints: no session needed (a stale token they carry is still told so).
const open = { config: { session: 'none' } } as const

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  app.post<{ Body: PhoneCodeBody }>('/Obtain/phoneCode', { schema: PhoneCode, config: sendLimit }, async (req) => {
    const { phone } = req.body
    const known = (await db.get('SELECT 1 FROM members WHERE phone = ? AND cancelled = 0', [phone])) !== undefined
    await issueCode(db, ctx.sms, phone, ctx.now(), known ? 'sign_in' : 'register')
    return ok(null)
  })

  app.post('/Obtain/is_vip', open, async () => ok(Number(await getSetting(db, 'is_vip', '1')) || 1))

  app.post('/Obtain/store_list', open, async () =>
    ok(await db.all<{ s_id: number; s_title: string }>('SELECT s_id, s_title FROM stores WHERE disabled = 0 ORDER BY s_id')),
  )

  const lists: [string, CatalogueKind][] = [
    ['education_list', 'education'],
    ['salary_list', 'salary'],
    ['post_list', 'post'],
    ['marry_list', 'marry'],
    ['house_list', 'house'],
  ]
  for (const [path, kind] of lists) app.post(`/Obtain/${path}`, open, async () => ok(catalogue(db, kind)))
  app.post('/Obtain/height_list', open, async () => ok(heightValues(db)))

  app.post('/Obtain/about_us', open, async () => ok(await getSetting(db, 'about_us')))

  app.post('/Obtain/mate_list', open, async () => ok(mateBands(await getSetting(db, 'mate_bands'))))

  // The app shows this page in its web view: the one reply of the API that its own origin may frame.
  app.get<{ Querystring: AgreeQueryT }>('/Obtain/agree_view', { schema: { querystring: AgreeQuery }, config: { ...open.config, csp: 'framed-page' } }, async (req, reply) => {
    const key = req.query.title
    return reply
      .type('text/html; charset=utf-8')
      .send(agreementPage(PAGE_TITLES[key], await getSetting(db, key)))
  })
}
