// The script index.html starts the app with, and what it asks for beside the entry chunk for a
// link into a page: built from a small bundle, then run against a stored session and an address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { linkedChunks, startScript } from '../startScript'
import { STARTED_REQUEST, type StartedRequest } from '@/linkTable'
import { $http, serviceBases } from '@/common/http'
import { encodeValue } from '@/platform/storage'
import { fake } from './fakePlatform'
import { firstRequests } from '@/components/shared/firstRequests'
import type { PanelName } from '@/components/shared/panels'

type ChunkShape = { imports?: string[]; css?: string[]; entry?: boolean; facade?: string }

function bundle(shapes: Record<string, ChunkShape>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {}
  for (const [fileName, s] of Object.entries(shapes))
    out[fileName] = {
      type: 'chunk',
      fileName,
      imports: s.imports ?? [],
      isEntry: !!s.entry,
      isDynamicEntry: !!s.facade,
      facadeModuleId: s.facade ? `/repo/app/src/${s.facade}` : null,
      viteMetadata: { importedCss: new Set(s.css ?? []), importedAssets: new Set() },
    }
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png', originalFileNames: ['src/static/logo.png'] }
  out['assets/bg.png'] = { type: 'asset', fileName: 'assets/bg.png', originalFileNames: ['src/static/icon_home_banner_bg.png'] }
  out['assets/vip.png'] = { type: 'asset', fileName: 'assets/vip.png', originalFileNames: ['src/static/annualvip/vip_bg.png'] }
  out['assets/ph.png'] = { type: 'asset', fileName: 'assets/ph.png', originalFileNames: ['src/static/placeholder/placeholder_avatar.png'] }
  out['assets/pull.css'] = { type: 'asset', fileName: 'assets/pull.css', originalFileNames: ['../node_modules/vant/es/pull-refresh/index.css'] }
  return out as unknown as Rollup.OutputBundle
}

// The entry shares `vue` with everything; the home page and both home panels share `tabs`.
const BUNDLE = bundle({
  'assets/index.js': { entry: true, imports: ['assets/vue.js'] },
  'assets/vue.js': {},
  'assets/home.js': { facade: 'pages/home/home.vue', imports: ['assets/vue.js', 'assets/tabs.js'], css: ['assets/home.css'] },
  'assets/tabs.js': { imports: ['assets/swipe.js'] },
  'assets/swipe.js': { css: ['assets/swipe.css'] },
  'assets/userindex.js': { facade: 'components/userindex/userindex.vue', imports: ['assets/tabs.js', 'assets/vue.js'] },
  'assets/storeindex.js': { facade: 'components/storeindex/storeindex.vue', imports: ['assets/list.js'] },
  'assets/list.js': {},
  'assets/feedback.js': { facade: 'pages/feedback/feedback.vue' },
  'assets/early.js': { facade: 'earlyStart.ts', imports: ['assets/panels.js'] },
  'assets/panels.js': {},
  // A dynamic chunk that is no page (a library split off) is not a link's to start.
  'assets/qr.js': { facade: '../node_modules/qr/index.js' },
  // The page stack's pull-down code: its stylesheet is a file of its own, not one its chunk imports.
  'assets/pull.js': { facade: '../node_modules/vant/es/pull-refresh/index.mjs', imports: ['assets/vue.js', 'assets/touch.js'] },
  'assets/touch.js': {},
})

const named = ({ files, needs }: ReturnType<typeof linkedChunks>, name: string) => needs[name]?.map((i) => files[i])

describe('linked chunks', () => {
  const linked = linkedChunks(BUNDLE)

  it.each([
    // What each names: its own chunk, what it imports however deep and their stylesheets; nothing the entry brings.
    ['pages/home/home', ['assets/home.js', 'assets/home.css', 'assets/tabs.js', 'assets/swipe.js', 'assets/swipe.css']],
    ['components/userindex/userindex', ['assets/userindex.js', 'assets/tabs.js', 'assets/swipe.js', 'assets/swipe.css']],
    ['components/storeindex/storeindex', ['assets/storeindex.js', 'assets/list.js']],
    ['pages/feedback/feedback', ['assets/feedback.js']],
    ['earlyStart', ['assets/early.js', 'assets/panels.js']],
    ['pullRefresh', ['assets/pull.js', 'assets/touch.js', 'assets/pull.css']],
  ])('%s', (name, files) => {
    expect(named(linked, name)).toEqual(files)
  })

  it('lists each file once, and no chunk that is neither a page nor a panel', () => {
    expect(new Set(linked.files).size).toBe(linked.files.length)
    expect(linked.files).not.toContain('assets/qr.js')
    expect(Object.keys(linked.needs).sort()).toEqual(['components/storeindex/storeindex', 'components/userindex/userindex', 'earlyStart', 'pages/feedback/feedback', 'pages/home/home', 'pullRefresh'])
  })

  it('names the built picture of each page and panel drawn over one, when the build has it', () => {
    const pictures = Object.fromEntries(Object.entries(linked.pictures).map(([name, i]) => [name, linked.files[i]]))
    // Both home panels are drawn over the same picture; the mine panels' pictures are not in this build.
    expect(pictures).toEqual({ userindex: 'assets/bg.png', storeindex: 'assets/bg.png', 'pages/annualvip/annualvip': 'assets/vip.png', 'pages/storeview/storehomedetails': 'assets/ph.png' })
  })
})

describe('start script', () => {
  const script = startScript({
    styles: ['./assets/index.css'],
    preloads: [],
    scripts: ['./assets/index.js'],
    links: [{ rel: 'manifest', href: './manifest.webmanifest' }],
    linked: linkedChunks(BUNDLE),
    serviceOrigin: '',
  })
  let added: HTMLElement[]

  beforeEach(() => {
    added = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => (added.push(el as unknown as HTMLElement), el))
    // A browser that draws at once and reports no paints: the script starts two frames later.
    vi.stubGlobal('PerformanceObserver', undefined)
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (cb(0), 0))
    // A tab page's first request (see below) gets no reply here.
    vi.stubGlobal('fetch', () => new Promise(() => {}))
  })
  afterEach(() => {
    // Each run waits for the launch screen to close: let this run's wait end here.
    document.dispatchEvent(new Event('launchclosed'))
    delete (window as unknown as Record<string, unknown>)[STARTED_REQUEST]
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    localStorage.clear()
    history.replaceState(null, '', location.pathname)
  })

  // The entry chunk first of all, then the page's picture, then the stylesheets and the rest.
  const SCRIPT = 'script ./assets/index.js'
  const APP = [SCRIPT, 'stylesheet ./assets/index.css']
  const pre = (f: string) => (f.endsWith('.css') ? `preload style ./${f}` : `modulepreload ./${f}`)
  const EARLY = ['assets/early.js', 'assets/panels.js'].map(pre)
  const HOME = ['assets/home.js', 'assets/home.css', 'assets/tabs.js', 'assets/swipe.js', 'assets/swipe.css'].map(pre)
  const PULL = ['assets/pull.js', 'assets/touch.js', 'assets/pull.css'].map(pre)
  const picture = (f: string) => `preload image ./${f}`

  it.each<[string, string, string | null, string[]]>([
    ['the entry page', '', 's:user', APP],
    ['a page', '#/pages/feedback/feedback?x=1', 's:user', [...APP, pre('assets/feedback.js')]],
    ['a page drawn over a picture', '#/pages/annualvip/annualvip', 's:user', [SCRIPT, picture('assets/vip.png'), ...APP.slice(1)]],
    ['a page that can be pulled down', '#/pages/home/announcement', 's:user', [...APP, ...PULL]],
    ['the home tab of a member', '#/pages/home/home?type=user', 's:user', [SCRIPT, picture('assets/bg.png'), ...APP.slice(1), ...EARLY, ...HOME, pre('assets/userindex.js'), pre('assets/tabs.js'), pre('assets/swipe.js'), pre('assets/swipe.css'), ...PULL]],
    ['the home tab of a store, its role stored as plain text', '#pages/home/home', 'store', [SCRIPT, picture('assets/bg.png'), ...APP.slice(1), ...EARLY, ...HOME, pre('assets/storeindex.js'), pre('assets/list.js'), ...PULL]],
    ['the home tab with no role stored', '#/pages/home/home', null, [...APP, ...EARLY, ...HOME, ...PULL]],
    ['a tab whose panel for the role is not in the build', '#/pages/mine/mine', 's:user', [...APP, ...EARLY, ...PULL]],
    ['a role that is no role of a tab', '#/pages/home/home', 's:toString', [...APP, ...EARLY, ...HOME, ...PULL]],
    ['a page the build does not have', '#/pages/none/none', 's:user', APP],
    ['an address named like a member of every object', '#/constructor', 's:user', APP],
  ])('%s', (_name, hash, role, expected) => {
    if (hash) history.replaceState(null, '', `${location.pathname}${hash}`)
    if (role !== null) localStorage.setItem('type', role)
    new Function(script)()
    const shown = added.map((el) =>
      el instanceof HTMLScriptElement ? `script ${el.getAttribute('src')}` : [el.getAttribute('rel'), el.getAttribute('as'), el.getAttribute('href')].filter(Boolean).join(' '),
    )
    expect(shown).toEqual(expected)
    // Module preloads and stylesheets are fetched as the module loader fetches them, or it fetches
    // them again; a picture as the page's <img> fetches it (no CORS), at high priority.
    for (const el of added) {
      if (!(el instanceof HTMLLinkElement) || el.rel === 'manifest') continue
      if (el.as === 'image') expect([el.hasAttribute('crossorigin'), el.fetchPriority]).toEqual([false, 'high'])
      else expect(el.crossOrigin).toBe('')
    }
  })

  it.each<[string, string, string, string | null]>([
    // The member's home draws it 260 px high from the top, fading out; the store's home draws its
    // picture behind a header of no fixed height: there it is only fetched first.
    ["a member's home", '#/pages/home/home', 's:user', 'launch-picture launch-picture--fade 260px top assets/bg.png'],
    ['the membership page', '#/pages/annualvip/annualvip', 's:user', 'launch-picture 280px center assets/vip.png'],
    ["a store's home", '#/pages/home/home', 's:store', null],
    // The dossier draws the picture its link names, sized as the page asks for it, or its own
    // placeholder for a member without one; a link that names none draws nothing.
    ["a member's dossier", '#/pages/storeview/storehomedetails?m_id=5&m_img=uploads%2Fdemo%2Fa.png&activeTab=1', 's:store', `launch-picture 300px center ${location.origin}/uploads/demo/a.png?w=960`],
    ['the dossier of a member without a picture', '#/pages/storeview/storehomedetails?m_id=5&activeTab=1&m_img=', 's:store', 'launch-picture 300px center assets/ph.png'],
    ['a dossier opened by a link that names no picture', '#/pages/storeview/storehomedetails?m_id=5', 's:store', null],
  ])('%s: the launch screen draws the page\'s picture where the page draws it, before the first paint', (_name, hash, role, drawn) => {
    const launch = document.createElement('div')
    launch.id = 'launch'
    document.body.append(launch)
    // No paint has been reported yet: nothing else is asked for.
    vi.stubGlobal('PerformanceObserver', Object.assign(function () { return { observe() {}, disconnect() {} } }, { supportedEntryTypes: ['paint'] }))
    vi.stubGlobal('setTimeout', () => 0)
    vi.stubGlobal('innerWidth', 390)
    vi.stubGlobal('devicePixelRatio', 2)
    try {
      history.replaceState(null, '', `${location.pathname}${hash}`)
      localStorage.setItem('type', role)
      new Function(script)()
      const img = launch.querySelector('img')
      expect(img && [img.className, img.style.height, img.style.objectPosition, img.getAttribute('src')!.replace('./', '')].join(' ')).toBe(drawn)
      if (img) expect(img.fetchPriority).toBe('high')
      expect(added).toEqual([])
    } finally {
      launch.remove()
    }
  })

  it('adds the icon and manifest links once the launch screen has closed, and once only', () => {
    new Function(script)()
    const manifests = () => added.filter((el) => el.getAttribute('rel') === 'manifest').map((el) => el.getAttribute('href'))
    expect(manifests()).toEqual([])
    document.dispatchEvent(new Event('launchclosed'))
    document.dispatchEvent(new Event('launchclosed'))
    expect(manifests()).toEqual(['./manifest.webmanifest'])
  })

  it('starts once, whichever of the frame and the timer comes first', () => {
    vi.useFakeTimers()
    try {
      new Function(script)()
      vi.advanceTimersByTime(600)
      expect(added.filter((el) => el instanceof HTMLScriptElement)).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

// For a link into a tab page the start script sends the panel's first request itself: the very
// request the panel sends (firstRequests), so that start-up can hand the reply on.
describe('the first request of a tab page', () => {
  const slot = window as unknown as Record<string, StartedRequest | undefined>
  let sent: { url: string; init: RequestInit }[]
  let added: HTMLElement[]
  let replyBody: unknown

  beforeEach(() => {
    sent = []
    added = []
    replyBody = { code: 200, data: {} }
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => (added.push(el as unknown as HTMLElement), el))
    vi.stubGlobal('PerformanceObserver', undefined)
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (cb(0), 0))
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => (sent.push({ url, init }), Promise.resolve(new Response(JSON.stringify(replyBody)))))
  })
  afterEach(() => {
    document.dispatchEvent(new Event('launchclosed'))
    delete slot[STARTED_REQUEST]
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    localStorage.clear()
    history.replaceState(null, '', location.pathname)
  })

  type Session = Record<string, string | number>
  // The session in the browser's storage, in the storage layer's form, and on the app's platform.
  const run = (hash: string, session: Session, origin = '') => {
    history.replaceState(null, '', `${location.pathname}${hash}`)
    for (const [k, v] of Object.entries(session)) {
      localStorage.setItem(k, encodeValue(v))
      fake().store.set(k, v)
    }
    new Function(startScript({ styles: [], preloads: [], scripts: [], links: [], linked: linkedChunks(BUNDLE), serviceOrigin: origin }))()
  }
  const MEMBER = { type: 'user', token: 'T1', isbind: 2, m_id: 12 }
  const STORE = { type: 'store', token: 7 }

  it.each<[string, string, Session, PanelName]>([
    ["a member's home", '#/pages/home/home?type=user', MEMBER, 'userindex'],
    ["a member's mine tab", '#/pages/mine/mine', MEMBER, 'usermine'],
    ["a store's home, its id stored as a number", '#/pages/home/home', STORE, 'storeindex'],
    ["a store's mine tab", '#/pages/mine/mine', STORE, 'storemine'],
  ])('%s: the request the panel sends, with what is stored', (_name, hash, session, panel) => {
    run(hash, session)
    Object.assign($http, serviceBases(location.origin))
    const expected = firstRequests[panel]()!
    const url = expected.url
    expect(sent).toHaveLength(1)
    expect([sent[0].url, sent[0].init.method, JSON.parse(String(sent[0].init.body))]).toEqual([url, 'POST', expected.data])
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', ...expected.header })
    expect(slot[STARTED_REQUEST]).toMatchObject({ url, body: JSON.stringify(expected.data), header: sent[0].init.headers })
  })

  it.each([
    ['its own origin', '', null],
    ['the service origin the build names', 'https://svc.example.com/', ''],
  ])('a start served by the offline worker asks nothing yet and opens the connection to %s', (_name, origin, crossOrigin) => {
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    try {
      run('#/pages/home/home', MEMBER, origin)
      expect(sent).toEqual([])
      expect(slot[STARTED_REQUEST]).toBeUndefined()
      const opened = added.filter((el) => el.getAttribute('rel') === 'preconnect')
      expect(opened.map((el) => [el.getAttribute('href'), el.getAttribute('crossorigin')])).toEqual([[origin ? 'https://svc.example.com' : location.origin, crossOrigin]])
    } finally {
      delete (navigator as unknown as Record<string, unknown>).serviceWorker
    }
  })

  it('goes to the service origin the build names', () => {
    run('#/pages/mine/mine', MEMBER, 'https://svc.example.com/')
    expect(sent.map((r) => r.url)).toEqual(['https://svc.example.com/api/my/index'])
  })

  it.each<[string, string, Session]>([
    ['a member who has bound no store, whose home asks nothing', '#/pages/home/home', { type: 'user', token: 'T1' }],
    ['a page that is no tab', '#/pages/feedback/feedback', MEMBER],
    ['a tab with no role stored', '#/pages/home/home', {}],
    ['the entry page', '', MEMBER],
  ])('nothing for %s', (_name, hash, session) => {
    run(hash, session)
    expect(sent).toEqual([])
    expect(slot[STARTED_REQUEST]).toBeUndefined()
  })

  it.each<[string, number, number, string | null]>([
    // The narrowest offered width at least as wide as the screen's device pixels, or the widest.
    ['an upload, on a narrow screen', 375, 1, 'uploads/b1.png?w=640'],
    ['an upload, on a dense screen', 412, 1.75, 'uploads/b1.png?w=960'],
    ['an upload, on a small old screen', 320, 0, 'uploads/b1.png?w=320'],
  ])('preloads the first banner the reply names: %s', async (_name, width, ratio, expected) => {
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('devicePixelRatio', ratio)
    replyBody = { code: 200, data: { banner: [{ b_url: 'uploads/b1.png' }, { b_url: 'uploads/b2.png' }] } }
    run('#/pages/home/home', MEMBER)
    await vi.waitFor(() => expect(added.some((el) => el.getAttribute('href')?.includes('uploads/'))).toBe(true))
    const banner = added.find((el) => el.getAttribute('href')?.includes('uploads/')) as HTMLLinkElement
    expect([banner.getAttribute('href'), banner.as, banner.fetchPriority]).toEqual([`${location.origin}/${expected}`, 'image', 'high'])
  })

  it('preloads no banner for a reply without one, nor for a panel whose reply names none', async () => {
    replyBody = { code: 200, data: { banner: [] } }
    run('#/pages/home/home', MEMBER)
    delete slot[STARTED_REQUEST]
    replyBody = { code: 200, data: { banner: [{ b_url: 'uploads/b1.png' }] } }
    run('#/pages/mine/mine', MEMBER)
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toHaveLength(2)
    expect(added.filter((el) => el.getAttribute('href')?.includes('uploads/'))).toEqual([])
  })
})
