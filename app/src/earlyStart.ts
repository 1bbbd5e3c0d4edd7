// A link into the app names the page it opens before any page code has come. For a tab page the
// screen waits on a chain: the page's chunk, then its role panel's chunk, then the panel's first
// request, then the pictures that reply names. Here the links of that chain that need no page code
// start at once, side by side with the page's chunk: the panel's chunk, the panel's first request
// (the panel takes its reply), the picture the screen is drawn over, and the first banner as soon
// as the reply names it.
import { resolveStatic } from '@/platform/staticAssets'
import { sizedImgPath } from '@/common/pictureWidth'
import { readText } from '@/common/session'
import { sendEarly } from '@/common/panelRequest'
import { panelLoader, panelName } from '@/components/shared/panels'
import { firstRequests } from '@/components/shared/firstRequests'
import { FIRST_PICTURES, FIRST_REQUESTS } from './linkTable'

const TABS: Record<string, 'home' | 'mine'> = { 'pages/home/home': 'home', 'pages/mine/mine': 'mine' }

function preloadPicture(href: string): void {
  // The start script of the built index.html asks for the page's own picture already.
  const asked = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
  if (asked.some((link) => link.href === new URL(href, location.href).href)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.fetchPriority = 'high'
  document.head.append(link)
}

/** Starts what the page of the start link `start` ("path?query") will ask for first. */
export function startEarly(start: string): void {
  const path = start.split('?')[0]
  const name = TABS[path] ? panelName(TABS[path], readText('type')) : null
  const backdrop = Object.hasOwn(FIRST_PICTURES, name ?? path) ? FIRST_PICTURES[name ?? path] : undefined
  if (backdrop) preloadPicture(resolveStatic(backdrop))
  if (!name) return
  // The tab page asks for the same chunk and reports a failure itself.
  panelLoader(name)?.().catch(() => undefined)
  const first = firstRequests[name]()
  if (!first) return
  const reply = sendEarly(first)
  if (!FIRST_REQUESTS[name].banners) return
  void reply.then(({ data }) => {
    const banner = (data as { data?: { banner?: { b_url?: unknown }[] } } | null)?.data?.banner?.[0]?.b_url
    // Asked for at the width the carousel draws it at, so that the carousel finds it fetched.
    if (typeof banner === 'string' && banner) preloadPicture(sizedImgPath(banner))
  }, () => undefined)
}
