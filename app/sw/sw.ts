/// <reference lib="webworker" />
// The app's service worker: the precached build, the picture cache and the catalogue fallback.
// What falls under which rule is decided in platform/cacheRules.ts.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import {
  CACHE_NAMES,
  CATALOGUE_BOUND,
  CATALOGUE_NETWORK_TIMEOUT_MS,
  NOT_APP_PAGES,
  PICTURE_BOUND,
  cacheRule,
  catalogueKey,
  mayStoreCatalogue,
  pictureStatuses,
  serviceOrigin,
  type Origins,
} from '../src/platform/cacheRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }
declare const __SERVICE_ORIGIN__: string

const origins: Origins = {
  app: self.location.origin,
  service: serviceOrigin(__SERVICE_ORIGIN__, self.location.origin),
}

// The build: every file of it from the cache, and outdated builds' files removed once this one
// takes over. A new worker waits until the app asks it to take over ("更新"), so the open pages
// keep the build they were started from.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// Every address of the app opens the app's one page, also without a network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_APP_PAGES }))

registerRoute(
  ({ url, request }) => cacheRule(url, request.method, origins) === 'picture',
  new CacheFirst({
    cacheName: CACHE_NAMES.pictures,
    plugins: [
      {
        cacheWillUpdate: async ({ request, response }) =>
          pictureStatuses(new URL(request.url), origins).includes(response.status) ? response : null,
      },
      new ExpirationPlugin({ ...PICTURE_BOUND, purgeOnQuotaError: true }),
    ],
  }),
  'GET',
)

const catalogueExpiry = new CacheExpiration(CACHE_NAMES.catalogues, CATALOGUE_BOUND)

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, name) => (out[name.toLowerCase()] = value))
  return out
}

async function fromNetwork(request: Request): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), CATALOGUE_NETWORK_TIMEOUT_MS)
  try {
    return await fetch(request, { signal: controller.signal })
  } finally {
    clearTimeout(timer)
  }
}

// Catalogues: the network first; the last good copy when it does not answer. The key is a plain
// GET of the address, so neither the request's headers (its token) nor its body are stored.
registerRoute(
  ({ url, request }) => cacheRule(url, request.method, origins) === 'catalogue',
  async ({ request }) => {
    const key = catalogueKey(request.url, await request.clone().text())
    const token = request.headers.get('XUserToken') ?? ''
    let response: Response
    try {
      response = await fromNetwork(request)
    } catch (failure) {
      const kept = key ? await caches.match(key, { cacheName: CACHE_NAMES.catalogues }) : undefined
      if (kept) return kept
      throw failure
    }
    if (key) {
      const copy = response.clone()
      const body = await copy.text()
      if (mayStoreCatalogue({ status: copy.status, headers: headersOf(copy), body }, token)) {
        const cache = await caches.open(CACHE_NAMES.catalogues)
        await cache.put(key, new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
        await catalogueExpiry.updateTimestamp(key)
        void catalogueExpiry.expireEntries()
      }
    }
    return response
  },
  'POST',
)
