// Page addresses: "path?a=1&b=2", leading "/" optional. Query values are kept exactly as written
// (no percent-decoding, no "+" to space): each page decodes what it is told to decode.
import type { Query } from './types'

export interface PageAddress {
  path: string
  query: Query
}

export function parsePageUrl(url: string): PageAddress {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const rawQuery = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    // A repeated name keeps its last value.
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return { path, query }
}

export function formatPageUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
