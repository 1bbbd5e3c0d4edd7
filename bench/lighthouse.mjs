// Lighthouse (mobile preset) on every registered route, against the app served by the local service
// over its seeded demo data. Each route is reached as a user reaches it: a link into the app
// ("#/<path>?<query>") opened in a browser that holds a signed-in session of the route's role (the
// demo member 13800000001 or the demo store 13900000001), with the query its pages send (the
// store's first own member, that member's first annotation, the first notice, ...). Each load is
// cold: the browser's cache is emptied first, the session is kept. Median of RUNS (3) per route.
// Goals for every route: score 100, FCP <= 1.0 s, LCP <= 1.4 s, TBT <= 50 ms, CLS <= 0.02.
// Beside each cold load, the second (warm) load of the same address: the service worker that the
// first visit installed serves it; goal FCP and LCP <= 0.5 s under the same throttling.
// The service answers over HTTPS, HTTP/2 to the browser, as a phone meets it: the app keeps its
// offline worker and can be installed only from an HTTPS address (the certificate is a throwaway one
// made for the run, which the browser is told to accept and no other). TRANSPORT=http measures the
// service as `npm start` runs it on a developer's machine: plain HTTP/1.1, at most six connections
// to the address, one request at a time on each.
// THROTTLING=devtools applies the mobile throttling in the browser instead of simulating it.
// WARM=0 leaves the second loads out (half the time, for cold figures alone).
// ONLY=<parts of paths, comma-separated> limits the routes; REPORTS=<folder> keeps each route's full
// reports there, cold and warm (every performance audit: the request chains, the LCP breakdown),
// and beside each the simulated load its LCP was figured from (<report>.lcp.json: every request and
// main-thread task of the optimistic and the pessimistic graph, with its simulated start and end);
// CHROME_PATH may name the browser.
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { Simulation } from 'lighthouse/core/lib/lantern/lantern.js'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { post, root, startService } from './support/service.mjs'
import { selfSignedCert } from '../scripts/selfSignedCert.mjs'

const runs = Number(process.env.RUNS ?? 3)
const only = (process.env.ONLY ?? '').split(',').filter(Boolean)
const reports = process.env.REPORTS ?? ''
const withWarm = process.env.WARM !== '0'
const password = process.env.DEMO_PASSWORD ?? 'demo1234'
const chromePath = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim()

const GOALS = { fcp: 1000, lcp: 1400, tbt: 50, cls: 0.02, score: 100 }
const WARM_GOAL = 500
const throttling = process.env.THROTTLING ? { throttlingMethod: process.env.THROTTLING } : {}
const transport = process.env.TRANSPORT ?? 'https'
if (!['https', 'http'].includes(transport)) throw new Error(`TRANSPORT is https or http, not ${transport}`)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** The registered routes, in registry order, with whether they are panels (no page of their own). */
function registeredRoutes() {
  const text = readFileSync(join(root, 'app/src/pages.ts'), 'utf8')
  const list = text.slice(text.indexOf('export const routes'))
  const starts = [...list.matchAll(/\broute\('([^']+)'/g)]
  return starts.map((m, i) => ({ path: m[1], panel: /panel:\s*true/.test(list.slice(m.index, starts[i + 1]?.index)) }))
}

const api = (base, path, body, token) => post(base, path, body, token ? { XUserToken: String(token) } : {})

/** Signs the two demo accounts in through the service and finds the ids the pages are opened with. */
async function sessions(base) {
  const member = await post(base, 'login/login', { phone: '13800000001', password })
  const store = await post(base, 'store/login', { phone: '13900000001', password })
  if (member.code !== 200 || store.code !== 200) throw new Error(`demo sign-in failed: ${member.message} / ${store.message}`)
  const sid = store.data.s_id
  const own = await api(base, 'store/index', { s_id: sid, page: 1, limit: 10, is_store: 1 }, sid)
  const first = own.data?.member?.data?.[0]
  if (!first) throw new Error('the demo store has no members')
  // The demo member is one of the store's, with notes: the note list is measured with rows in it.
  const annotated = member.data.m_id
  const notes = await api(base, 'store/member_ratify', { s_id: sid, m_id: annotated, page: 1, limit: 10 }, sid)
  const note = notes.data?.data?.[0]
  if (!note) throw new Error('the demo member has no notes of the demo store')
  const notices = await api(base, 'index/notice_list', { page: 1, limit: 10 }, member.data.token)
  const notice = notices.data?.data?.[0]
  const isvip = (await post(base, 'Obtain/is_vip', {})).data
  const keys = {
    member: { token: member.data.token, m_id: member.data.m_id, isbind: Number(member.data.type), type: 'user', sex: '女', isvip },
    store: { token: sid, type: 'store', phone: '13900000001', isvip },
    none: { isvip },
  }
  const q = encodeURIComponent
  const m = first.m_id
  const agreement = `${base}/api/Obtain/agree_view?title=${q('用户协议')}`
  // How each page is reached: the role whose session is stored and the address its pages open.
  const reach = {
    'pages/welcome/welcome': { role: 'none', url: '' },
    'pages/userloginview/userloginview': { role: 'none' },
    'pages/userloginview/register': { role: 'none' },
    'pages/userloginview/forgotpassword': { role: 'none' },
    'pages/storeview/storeloginview': { role: 'none' },
    'pages/home/home': [{ role: 'member', query: 'type=user' }, { role: 'store', query: 'type=store' }],
    'pages/mine/mine': [{ role: 'member' }, { role: 'store' }],
    'pages/annualvip/annualvip': { role: 'member' },
    'pages/feedback/feedback': { role: 'member' },
    'pages/informationview/realnameauthentication': { role: 'member', query: 'type=user' },
    'pages/informationview/informationview': { role: 'member' },
    'pages/informationview/improveinformation': { role: 'member' },
    'pages/informationview/informationdetails': { role: 'member' },
    'pages/web/web': [
      { role: 'member', query: `title=${q('用户协议')}&url=${q(agreement)}`, label: 'agreement' },
      { role: 'member', query: `title=${q('关于我们')}&htmlString=${q((await post(base, 'Obtain/about_us', {})).data ?? '')}`, label: 'about us' },
    ],
    'pages/web/baseweb': { role: 'member', query: notice ? `title=${q(notice.n_title)}&n_id=${notice.n_id}` : '' },
    'pages/home/announcement': { role: 'member' },
    'pages/informationview/mateselection': { role: 'member', query: 'type=user' },
    'pages/storeview/storeimproveinformation': { role: 'store', query: `m_id=${m}&m_name=${q(first.m_name ?? '')}&m_sex=${first.m_sex ?? ''}` },
    'pages/storeview/storeinformation': { role: 'store' },
    // As the store's list opens it: the member, the form, and the picture the card shows ('' for none).
    'pages/storeview/storehomedetails': { role: 'store', query: `m_id=${m}&activeTab=1${typeof first.m_img === 'string' ? `&m_img=${q(first.m_img)}` : ''}` },
    'pages/storeview/storeviewmatches': { role: 'store', query: `m_id=${m}` },
    'pages/storeview/storeeditmateselection': { role: 'store', query: `m_id=${m}` },
    'pages/storeview/storemateselection': { role: 'store', query: `m_id=${m}` },
    'pages/storeview/viewannotations': { role: 'store', query: `m_id=${annotated}` },
    'pages/storeview/addannotations': { role: 'store', query: `m_id=${m}` },
    'pages/storeview/detailsannotations': { role: 'store', query: `r_content=${q(note.r_content)}&create_at=${q(note.create_at)}` },
  }
  return { keys, reach }
}

/** The storage layer's form of a value: a kind marker, then the text. */
const stored = (v) => (typeof v === 'number' ? `n:${v}` : typeof v === 'boolean' ? `b:${v ? 1 : 0}` : typeof v === 'string' ? `s:${v}` : `j:${JSON.stringify(v)}`)

/**
 * Writes the simulated loads the last run's LCP was figured from to `file`, and forgets every
 * simulation kept so far. Each node: a request (its address, priority and type) or a main-thread
 * task (its length as measured), with its simulated start and end in ms.
 */
function keepSimulatedLcp(file) {
  const out = {}
  for (const [label, timings] of Simulation.Simulator.allNodeTimings) {
    if (!label.endsWith('LargestContentfulPaint')) continue
    out[label] = [...timings]
      .map(([node, t]) => ({
        ...(node.type === 'network' ? { url: node.request.url.slice(0, 200), priority: node.request.priority, type: node.request.resourceType } : { task: Math.round(node.duration) / 1000 }),
        start: Math.round(t.startTime),
        end: Math.round(t.endTime),
      }))
      .sort((a, b) => a.start - b.start)
  }
  Simulation.Simulator.allNodeTimings.clear()
  writeFileSync(file, JSON.stringify(out, null, 1))
}

/** Puts a role's session on the device, and nothing else of an earlier load. */
async function prepareDevice(page, base, keys) {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage,indexeddb' })
  await cdp.detach()
  await page.goto(`${base}/404-blank`, { waitUntil: 'domcontentloaded' }).catch(() => undefined)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, Object.entries(keys).map(([k, v]) => [k, stored(v)]))
  await page.goto('about:blank')
}

// The audits the performance score is made of, and the one that names the LCP element.
const AUDITS = ['first-contentful-paint', 'speed-index', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'largest-contentful-paint-element']

/** A cold load in a tab of its own: empty cache, the role's session stored, the address opened as a phone would. */
async function coldLoad(browser, base, keys, url, report, path) {
  const page = await browser.newPage()
  await prepareDevice(page, base, keys)
  let drawn = false
  const r = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], onlyAudits: report ? undefined : AUDITS, disableStorageReset: true, ...throttling },
    undefined,
    page,
  )
    .then(async (result) => {
      drawn = await pageDrawn(page, path)
      return result
    })
    .finally(() => page.close())
  if (report) writeFileSync(report, JSON.stringify(r.lhr))
  if (report) keepSimulatedLcp(report.replace(/\.json$/, '.lcp.json'))
  const a = r.lhr.audits
  return {
    score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    drawn,
  }
}

/**
 * Whether the load ended on the page it was meant to open, live and with something in it: a load
 * that never gets past the launch screen would otherwise read as a very fast one. The entry page
 * hands over to whatever the session leads to, so for it any live page counts. An empty page
 * fails too: a list measured with no rows would be measured drawing nothing.
 */
async function pageDrawn(page, path) {
  const selector = path === 'pages/welcome/welcome' ? '.qw-page:not([inert])' : `.qw-page[data-page="${path}"]:not([inert])`
  return page
    .waitForFunction(
      (sel) => {
        const el = document.querySelector(sel)
        const body = el?.querySelector('.qw-page__body')
        return !!el && el.getClientRects().length > 0 && !!body && body.textContent.trim().length + body.querySelectorAll('img, canvas, svg, iframe').length > 0
      },
      { timeout: 8000 },
      selector,
    )
    .then(
      () => true,
      () => false,
    )
}

/**
 * The second load of an address, as a returning phone makes it: a first visit installs the worker
 * and lets it take control, then the measured load comes from it (the document's source is
 * reported, so a load that did not come from the worker is seen).
 */
async function warmLoad(browser, base, keys, url, report) {
  const page = await browser.newPage()
  try {
    await prepareDevice(page, base, keys)
    await page.goto(url, { waitUntil: 'load' })
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload({ waitUntil: 'load' })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const r = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], onlyAudits: report ? undefined : [...AUDITS, 'network-requests'], disableStorageReset: true, ...throttling },
      undefined,
      page,
    )
    if (report) writeFileSync(report, JSON.stringify(r.lhr))
    if (report) keepSimulatedLcp(report.replace(/\.json$/, '.lcp.json'))
    const a = r.lhr.audits
    const doc = a['network-requests']?.details?.items?.find((item) => item.resourceType === 'Document')
    return { fcp: a['first-contentful-paint'].numericValue, lcp: a['largest-contentful-paint'].numericValue, fromWorker: doc?.protocol === 'serviceworker' || doc?.transferSize === 0 ? 1 : 0 }
  } finally {
    await page.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'qwh-lh-'))
const cert = transport === 'https' ? selfSignedCert() : null
const service = await startService(dataDir, {}, { app: true, tls: cert ?? undefined })
const base = service.base
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
if (cert) flags.push(`--ignore-certificate-errors-spki-list=${cert.spki}`)
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: mkdtempSync(join(tmpdir(), 'qwh-lh-profile-')) })
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
try {
  const { keys, reach } = await sessions(base)
  const rows = []
  const missing = []
  for (const { path, panel } of registeredRoutes()) {
    if (panel) continue // drawn inside the tab pages, measured with them
    const ways = reach[path] ? [reach[path]].flat() : []
    if (!ways.length) missing.push(path)
    for (const way of ways) {
      const label = `${path.replace(/^(pages|components)\//, '')}${way.label ? ` (${way.label})` : ''}${path.endsWith('/home') || path.endsWith('/mine') ? ` (${way.role})` : ''}`
      if (only.length && !only.some((o) => label.includes(o))) continue
      const url = way.url ?? `${base}/#/${path}${way.query ? `?${way.query}` : ''}`
      const results = []
      const warm = []
      if (reports) mkdirSync(reports, { recursive: true })
      for (let i = 0; i < runs; i++) {
        const report = reports && join(reports, `${label.replace(/[^\w]+/g, '_')}-${i + 1}.json`)
        results.push(await coldLoad(browser, base, keys[way.role], url || `${base}/`, report, path))
        if (withWarm) warm.push(await warmLoad(browser, base, keys[way.role], url || `${base}/`, report && report.replace(/\.json$/, '-warm.json')))
      }
      const m = (k) => median(results.map((r) => r[k]))
      const mw = (k) => median(warm.map((r) => r[k]))
      const row = { label, fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), score: m('score'), lcpElement: results.at(-1).lcpElement, undrawn: results.filter((x) => !x.drawn).length }
      row.warm = withWarm ? { fcp: mw('fcp'), lcp: mw('lcp'), fromWorker: warm.reduce((n, r) => n + r.fromWorker, 0) } : null
      rows.push(row)
      console.error(`  measured ${label}: score ${row.score}`)
    }
  }

  const warmCells = (r) =>
    !r.warm ? `${'-'.padStart(8)}  ${'-'.padStart(8)}` :
      `${(r.warm.fcp / 1000).toFixed(2).padStart(8)}  ${(r.warm.lcp / 1000).toFixed(2).padStart(8)}${r.warm.fcp > WARM_GOAL || r.warm.lcp > WARM_GOAL ? ' MISS' : ''}`
  const misses = (r) =>
    [r.undrawn && `page not drawn in ${r.undrawn} of ${runs} loads`, r.score < GOALS.score && 'score', r.fcp > GOALS.fcp && 'FCP', r.lcp > GOALS.lcp && 'LCP', r.tbt > GOALS.tbt && 'TBT', r.cls > GOALS.cls && 'CLS'].filter(Boolean)
  const w = Math.max(...rows.map((r) => r.label.length), 10)
  console.log(`lighthouse, mobile preset, ${transport === 'https' ? 'over HTTPS (HTTP/2)' : 'over plain HTTP/1.1'}, cold loads, median of ${runs} per route (goals: score 100, FCP ≤ 1.0 s, LCP ≤ 1.4 s, TBT ≤ 50 ms, CLS ≤ 0.02)`)
  console.log(`  ${'route'.padEnd(w)}   FCP s   LCP s  TBT ms    CLS  score  warm FCP  warm LCP`)
  for (const r of rows) {
    const miss = misses(r)
    console.log(
      `  ${r.label.padEnd(w)}  ${(r.fcp / 1000).toFixed(2).padStart(6)}  ${(r.lcp / 1000).toFixed(2).padStart(6)}  ${String(Math.round(r.tbt)).padStart(6)}  ${r.cls.toFixed(3).padStart(5)}  ${String(r.score).padStart(5)}  ${warmCells(r)}  ${miss.length ? `MISS ${miss.join(', ')}; LCP element ${r.lcpElement.slice(0, 80)}` : 'ok'}`,
    )
  }
  const ok = rows.filter((r) => !misses(r).length).length
  console.log(`  ${ok} of ${rows.length} loads meet every goal`)
  if (withWarm) {
    const warmOk = rows.filter((r) => r.warm.fcp <= WARM_GOAL && r.warm.lcp <= WARM_GOAL).length
    const served = rows.reduce((n, r) => n + r.warm.fromWorker, 0)
    console.log(`  second loads: ${warmOk} of ${rows.length} meet FCP and LCP ≤ 0.5 s; ${served} of ${rows.length * runs} documents came from the service worker`)
  }
  if (missing.length) console.log(`  registered but not reached by this bench: ${missing.join(', ')}`)
} finally {
  await browser.disconnect()
  await chrome.kill()
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
