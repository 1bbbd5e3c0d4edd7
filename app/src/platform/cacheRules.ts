// What the service worker keeps on the phone, and what it never keeps. The worker and its unit
// tests share these rules, so what is tested is what runs.
//
// - The app itself (shell, page chunks, stylesheets, own pictures) is precached by build.
// - Pictures from the service (`uploads/...`) are kept on first sight, served from the cache
//   first, within a bound of count and age.
// - API replies are never kept, except the catalogues that pickers fill from: those go to the
//   network first and fall back to the last stored copy.
// - Nothing that carries a session token, a cookie or personal data is stored, whatever rule
//   would otherwise match.

export { CACHE_NAMES } from './cacheNames'

/** Service pictures: enough for a long store list and its dossiers; a month before asking again. */
export const PICTURE_BOUND = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 }

/** Catalogues are a handful of small lists; a week-old copy still fills a picker offline. */
export const CATALOGUE_BOUND = { maxEntries: 16, maxAgeSeconds: 7 * 24 * 60 * 60 }

/** How long a catalogue request may take before the stored copy answers instead. */
export const CATALOGUE_NETWORK_TIMEOUT_MS = 4000

/** Paths the navigation fallback (the app's page) must never answer for. */
export const NOT_APP_PAGES = [/\/api\//, /\/uploads\//, /\/healthz$/, /\/metrics$/, /\/console(\/|$)/]

export interface Origins {
  /** The origin the app is served from. */
  app: string
  /** The configured service origin; the app's own when the build names none. */
  service: string
}

export type CacheRule = 'picture' | 'catalogue' | 'none'

// The catalogues by name: the option lists, the stores and the match-degree bands. Anything else
// under Obtain/ (the membership switch, about-us, the agreements) goes to the network only.
const CATALOGUE_PATH = /^\/api\/Obtain\/(?:education|salary|post|marry|house|height|store|mate)_list$/

/** The service origin a build names, or the app's own one when it names none or names it badly. */
export function serviceOrigin(configured: string, appOrigin: string): string {
  if (!configured) return appOrigin
  try {
    const url = new URL(configured)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : appOrigin
  } catch {
    return appOrigin
  }
}

/** Which rule a request falls under. Only the app's own origin and the configured service count. */
export function cacheRule(url: URL, method: string, origins: Origins): CacheRule {
  const fromService = url.origin === origins.service
  if (method === 'GET' && url.pathname.startsWith('/uploads/') && (fromService || url.origin === origins.app)) {
    return 'picture'
  }
  if (method === 'POST' && fromService && url.search === '' && CATALOGUE_PATH.test(url.pathname)) return 'catalogue'
  return 'none'
}

// Field names that make a request body or a reply personal or a credential. The store list's
// `s_id` is a store's public number, not a credential, so it is not among them.
const PRIVATE_FIELDS = new Set([
  'token',
  'xusertoken',
  'password',
  'phone',
  'm_phone',
  'm_name',
  'm_id',
  'id_card',
  'm_id_card',
  'member',
])

function hasPrivateField(value: unknown, depth = 0): boolean {
  if (depth > 8 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => hasPrivateField(v, depth + 1))
  return Object.entries(value).some(([k, v]) => PRIVATE_FIELDS.has(k.toLowerCase()) || hasPrivateField(v, depth + 1))
}

/**
 * The address a catalogue reply is stored under: its own address when the body names no fields
 * (every picker asks that way). A body with fields gives no key, and so is never stored: the key
 * would hold what the fields hold.
 */
export function catalogueKey(url: string, body: string): string | undefined {
  const text = body.trim()
  if (text !== '' && text !== '{}') return undefined
  return url
}

export interface ReplySummary {
  status: number
  /** Reply headers by lower-case name. */
  headers: Record<string, string>
  body: string
}

/**
 * Whether a catalogue reply may be stored: a successful envelope with no cookie, no refusal to be
 * stored, nothing personal, and not the session token of the request anywhere in it.
 */
export function mayStoreCatalogue(reply: ReplySummary, requestToken: string): boolean {
  if (reply.status !== 200) return false
  if ('set-cookie' in reply.headers) return false
  if (/\b(?:no-store|private)\b/i.test(reply.headers['cache-control'] ?? '')) return false
  if (requestToken !== '' && reply.body.includes(requestToken)) return false
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.body)
  } catch {
    return false
  }
  if (parsed === null || typeof parsed !== 'object' || (parsed as { code?: unknown }).code !== 200) return false
  return !hasPrivateField(parsed)
}

/** Picture replies worth keeping: whole ones, and opaque ones only from the configured service. */
export function pictureStatuses(url: URL, origins: Origins): number[] {
  return url.origin !== origins.app && url.origin === origins.service ? [0, 200] : [200]
}
