// The script index.html starts the app with, and what it asks for beside the entry chunk for a
// link into a page: built from a small bundle, then run against a stored session and an address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { linkedChunks, startScript } from '../startScript'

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
    expect(pictures).toEqual({ userindex: 'assets/bg.png', storeindex: 'assets/bg.png', 'pages/annualvip/annualvip': 'assets/vip.png' })
  })
})

describe('start script', () => {
  const script = startScript({
    styles: ['./assets/index.css'],
    preloads: [],
    scripts: ['./assets/index.js'],
    links: [{ rel: 'manifest', href: './manifest.webmanifest' }],
    linked: linkedChunks(BUNDLE),
  })
  let added: HTMLElement[]

  beforeEach(() => {
    added = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => (added.push(el as unknown as HTMLElement), el))
    // A browser that draws at once and reports no paints: the script starts two frames later.
    vi.stubGlobal('PerformanceObserver', undefined)
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (cb(0), 0))
  })
  afterEach(() => {
    // Each run waits for the launch screen to close: let this run's wait end here.
    document.dispatchEvent(new Event('launchclosed'))
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    localStorage.clear()
    history.replaceState(null, '', location.pathname)
  })

  const APP = ['stylesheet ./assets/index.css', 'script ./assets/index.js']
  const pre = (f: string) => (f.endsWith('.css') ? `preload style ./${f}` : `modulepreload ./${f}`)
  const EARLY = ['assets/early.js', 'assets/panels.js'].map(pre)
  const HOME = ['assets/home.js', 'assets/home.css', 'assets/tabs.js', 'assets/swipe.js', 'assets/swipe.css'].map(pre)
  const PULL = ['assets/pull.js', 'assets/touch.js', 'assets/pull.css'].map(pre)
  const picture = (f: string) => `preload image ./${f}`

  it.each<[string, string, string | null, string[]]>([
    ['the entry page', '', 's:user', APP],
    ['a page', '#/pages/feedback/feedback?x=1', 's:user', [...APP, ...EARLY, pre('assets/feedback.js')]],
    ['a page drawn over a picture', '#/pages/annualvip/annualvip', 's:user', [picture('assets/vip.png'), ...APP, ...EARLY]],
    ['a page that can be pulled down', '#/pages/home/announcement', 's:user', [...APP, ...EARLY, ...PULL]],
    ['the home tab of a member', '#/pages/home/home?type=user', 's:user', [picture('assets/bg.png'), ...APP, ...EARLY, ...HOME, pre('assets/userindex.js'), pre('assets/tabs.js'), pre('assets/swipe.js'), pre('assets/swipe.css'), ...PULL]],
    ['the home tab of a store, its role stored as plain text', '#pages/home/home', 'store', [picture('assets/bg.png'), ...APP, ...EARLY, ...HOME, pre('assets/storeindex.js'), pre('assets/list.js'), ...PULL]],
    ['the home tab with no role stored', '#/pages/home/home', null, [...APP, ...EARLY, ...HOME, ...PULL]],
    ['a tab whose panel for the role is not in the build', '#/pages/mine/mine', 's:user', [...APP, ...EARLY, ...PULL]],
    ['a role that is no role of a tab', '#/pages/home/home', 's:toString', [...APP, ...EARLY, ...HOME, ...PULL]],
    ['a page the build does not have', '#/pages/none/none', 's:user', [...APP, ...EARLY]],
    ['an address named like a member of every object', '#/constructor', 's:user', [...APP, ...EARLY]],
  ])('%s', (_name, hash, role, expected) => {
    if (hash) history.replaceState(null, '', `${location.pathname}${hash}`)
    if (role !== null) localStorage.setItem('type', role)
    new Function(script)()
    const shown = added.map((el) =>
      el instanceof HTMLScriptElement ? `script ${el.getAttribute('src')}` : [el.getAttribute('rel'), el.getAttribute('as'), el.getAttribute('href')].filter(Boolean).join(' '),
    )
    expect(shown).toEqual(expected)
    // Module preloads and stylesheets are fetched as the module loader fetches them, or it fetches
    // them again; a picture as the page's <img> fetches it (no CORS), first of all.
    for (const el of added) {
      if (!(el instanceof HTMLLinkElement) || el.rel === 'manifest') continue
      if (el.as === 'image') expect([el.hasAttribute('crossorigin'), el.fetchPriority]).toEqual([false, 'high'])
      else expect(el.crossOrigin).toBe('')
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
