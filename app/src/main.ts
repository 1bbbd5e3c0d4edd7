// Start-up: the application object, the three shared services, the mount, the request client's
// addresses; then the platform opens the entry page.
import { createApp } from 'vue'
import AppRoot, { App } from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { overlayPlugin } from '@/platform/overlays'
import { watchAria } from '@/platform/ariaRepair'
import { watchNetwork } from '@/platform/network'
import { $common } from '@/common/common'
import { $http, serviceBases } from '@/common/http'
import { $util } from '@/common/util'
import { routes, tabBar } from './pages'
import { takeDeepLink } from '@/platform/deepLink'
import { tabOf } from './tabPages'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof $http
    $util: typeof $util
    $common: typeof $common
  }
}

installPlatform(createBrowserPlatform())
watchNetwork()

// 1. The application object and the services every page reaches (also importable as modules).
const app = createApp(AppRoot)
// Open popups and sheets take the back key first.
app.use(overlayPlugin)
app.config.globalProperties.$http = $http
app.config.globalProperties.$util = $util
app.config.globalProperties.$common = $common
App.onLaunch()

// 2. Mount.
app.mount('#app')
watchAria(document.body)
App.onShow()
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') App.onHide()
  else App.onShow()
})

// 3. Both base addresses follow from the one setting, the service origin.
Object.assign($http, serviceBases(__SERVICE_ORIGIN__ || location.origin))

// 4. The platform opens the entry page (the first route), in a task of its own so that start-up
// does not hold the main thread in one long stretch on a slow phone. A link into the app opens its
// page instead; what the page shows is the service's to decide (without a session its first
// request meets the expired-session code and the app goes to the sign-in page).
const start = takeDeepLink()
// A link into a tab page starts its role panel's chunk and first request at once (earlyStart.ts).
if (start && tabOf(start)) void import('./earlyStart').then((early) => early.startEarly(start))
setTimeout(() => {
  platform.pages.install(routes, tabBar, start)
  closeLaunchScreen()
})

// The launch screen of index.html stays until the entry page has been drawn with its pictures,
// then closes by itself.
function closeLaunchScreen(): void {
  const page = document.querySelector('#app .qw-page')
  if (!page) {
    requestAnimationFrame(closeLaunchScreen)
    return
  }
  const pictures = [...page.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined))
  const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) =>
    link.media === 'all' || !link.media
      ? undefined
      : new Promise((done) => {
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
        }),
  )
  void Promise.all([...pictures, ...styles]).then(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        document.getElementById('launch')?.remove()
        // What draws nothing of the first screen waits until the page under the launch screen has
        // been drawn in its place (two frames on), so that it does not compete with that page's
        // last requests: index.html adds its icon and manifest links, the status bars come, and
        // the worker and its precache download start.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            document.dispatchEvent(new Event('launchclosed'))
            if (import.meta.env.PROD) void import('@/platform/updates').then((updates) => updates.registerWorker(currentPageLink))
          }),
        )
      }),
    ),
  )
}

/** The page on top as a link into the app: a new build starts again on it. */
function currentPageLink(): string {
  const top = platform.pages.currentPages().at(-1)
  if (!top) return ''
  const query = Object.entries(top.query).map(([k, v]) => `${k}=${v}`)
  return query.length ? `${top.path}?${query.join('&')}` : top.path
}
