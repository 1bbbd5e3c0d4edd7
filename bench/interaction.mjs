// Interaction latency of the store home in Chromium at phone size with 4x CPU slowdown (CPU=6 for a
// low-end phone: the taps at 6x, the fling through the list still at 4x), against the
// local service seeded with a large network (store 1 has 1 000+ own members). Every tap is a touch.
// For each main tap it prints how long the person waits: from the touch to the end of the frame that
// draws what the tap brings (the sheet, the page it opens, the toast of a save), and never less than
// the longest input-to-next-paint of the tap's events as the Event Timing API reports it (the figure
// INP is made of; Chromium reports durations of 16 ms and more). Then the DOM size and the
// longest task while scrolling once 100 pages (1 000 cards) are loaded; then, in the match viewer
// of the first member, the tab switches and the time a next page of matches takes to show; the
// dossier's sheets and the annotation form up to its toast; then, in pages of their own, opening
// each picker of the profile editor, the member's tabs, dialogs and feedback form, and the pickers
// of the onboarding steps. An opening is measured first and then again (the first builds what the
// later ones only show); each row gives the median and the worst of its samples.
// Goals: every tap <= 100 ms, <= 800 DOM elements after 1 000 cards, no task over 50 ms scrolling.
// CPU (4) sets the taps' slowdown; MEMBERS (6000) sets the size of the seeded network; CHROMIUM_PATH the browser; PARTS=member,onboarding
// runs only those parts that open pages of their own (store, editor, member, onboarding); TRACE
// (below) traces the taps of some rows.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { seededDataDir, startService } from './support/service.mjs'

const members = Number(process.env.MEMBERS ?? 6000)
// The slowdown of the taps, and of the fast fling through the list, whose goal holds at 4x.
const RATE = Number(process.env.CPU ?? 4)
if (!(RATE >= 1 && RATE <= 20)) throw new Error(`CPU is a slowdown from 1 to 20, not ${process.env.CPU}`)
const FLING_RATE = 4
const chromiumPath =
  process.env.CHROMIUM_PATH ||
  spawnSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()

const data = seededDataDir(members, process.env.DEMO_PASSWORD ?? 'demo1234')
const service = await startService(data.dir, {}, { app: true })
const base = service.base

// Collects Event Timing entries (input to next paint) and long tasks in the page, and the times a
// person waits for: from the first input of a tap (its touch) to the end of the frame that draws
// what the tap brings (a sheet, the page it opens, the toast of a save).
const OBSERVE = () => {
  window.__events = []
  window.__longtasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration, startTime: e.startTime })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  window.__inputAt = 0
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) addEventListener(type, (e) => (window.__inputAt ||= e.timeStamp), true)
  // The end of the frame being drawn: a task posted from its animation frame runs once the frame's
  // style, layout and paint are done (an animation frame's own time stamp is the frame's start).
  const afterFrame = (done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => done(performance.now())
    channel.port2.postMessage(null)
  }
  const visible = (el) => el.checkVisibility()
  // `__watchShown(css, text)`: `__shownAt` becomes the end of the first frame after a tap's input
  // in which an element of `css` (holding `text`) is displayed.
  window.__shownAt = 0
  window.__watchShown = (css, text) => {
    window.__shownAt = 0
    const until = performance.now() + 15_000
    const check = () => {
      if (performance.now() > until) return
      const shown = window.__inputAt && [...document.querySelectorAll(css)].some((el) => visible(el) && (!text || el.textContent.includes(text)))
      if (shown) afterFrame((at) => (window.__shownAt = at))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
  // When a text toast first shows after window.__toastAt was cleared: the end of the frame that draws it.
  window.__toastAt = 0
  let toastSeen = false
  new MutationObserver(() => {
    if (window.__toastAt || toastSeen) return
    const toast = [...document.querySelectorAll('.van-toast--text')].find((t) => t.style.display !== 'none')
    if (!toast) return
    toastSeen = true
    requestAnimationFrame(() =>
      afterFrame((at) => {
        window.__toastAt ||= at
        toastSeen = false
      }),
    )
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}

// The browsers started, closed at the end whatever happened (an open one keeps the bench alive).
const browsers = []
async function launch() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--no-first-run'] })
  browsers.push(browser)
  return browser
}

const rows = []
const pad = (s, n) => String(s).padEnd(n)

/** `limit`: the goal of the row, 100 ms unless the page itself waits before it shows what is measured. */
function record(label, ms, limit = 100) {
  const row = rows.find((r) => r.label === label) ?? rows[rows.push({ label, samples: [], limit }) - 1]
  row.samples.push(ms)
  console.error(`  measured: ${label}`)
}

/**
 * `measure(label, tap, settle)` taps, waits for what the tap brings, and records how long the tap
 * kept the person waiting: the longest input-to-paint of its events and, when `settle` names what
 * the tap shows (`{ shows: css, text }`), the time from its input to the end of the frame that
 * draws it (a page opened after its code has loaded is seen only then). A function as `settle` is
 * only waited for (a reply, whose network time is not the tap's). `toToast` records the time from
 * the tap's input to the end of the frame that draws the toast it leads to.
 */
function measurer(page) {
  async function measure(label, tap, settle = () => page.waitForTimeout(400)) {
    const target = typeof settle === 'function' ? undefined : settle.shows
    await page.evaluate(
      ([css, text]) => {
        window.__events = []
        window.__inputAt = 0
        window.__shownAt = 0
        if (css) window.__watchShown(css, text)
      },
      target ? [target.css, target.text] : [],
    )
    const settled = Promise.resolve(target ? page.waitForFunction(() => window.__shownAt > 0, null, { timeout: 15_000 }) : settle()).then(
      () => undefined,
      (err) => err,
    )
    const traced = await startTrace(page, label)
    await tap()
    const failed = await settled
    if (failed) {
      const file = join(tmpdir(), 'interaction-failed.png')
      await page.screenshot({ path: file })
      throw new Error(`"${label}": what the tap brings did not show (the page: ${file})`, { cause: failed })
    }
    await page.waitForTimeout(300)
    const { events, input, shown } = await page.evaluate(() => ({ events: window.__events, input: window.__inputAt, shown: window.__shownAt }))
    const painted = events.reduce((m, e) => Math.max(m, e.duration), 0)
    const waited = target ? shown - input : 0
    await traced?.(Math.max(painted, waited))
    record(label, Math.max(painted, waited))
  }
  async function toToast(label, tap, delay = 0) {
    // A toast of an earlier tap still up would be taken for this one's.
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--text')].some((t) => t.style.display !== 'none'), null, { timeout: 10_000 })
    await page.evaluate(() => {
      window.__toastAt = 0
      window.__inputAt = 0
    })
    const traced = await startTrace(page, label)
    await tap()
    await page.waitForFunction(() => window.__toastAt > 0, null, { timeout: 10_000 })
    const { input, at } = await page.evaluate(() => ({ input: window.__inputAt, at: window.__toastAt }))
    await traced?.(at - input)
    record(label, input ? at - input : NaN, 100 + delay)
  }
  return { measure, toToast }
}

/** What a tap shows: an element of `css` displayed (and holding `text`). */
const shows = (css, text) => ({ shows: { css, text } })
/** Any sheet or dialog (a toast is a popup too). */
const POPUP = '.van-popup:not(.van-toast)'

// TRACE=<part of a row's name>[|<another>...]: each tap of the rows named so is recorded in a Chromium trace (a
// file for the browser's performance panel) and the main thread's work from its input to the frame
// that shows what it brings is printed, task by task.
const TRACE = (process.env.TRACE ?? '').split('|').filter(Boolean)
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'disabled-by-default-v8.cpu_profiler']
let traces = 0

async function startTrace(page, label) {
  if (!TRACE.some((part) => label.includes(part))) return undefined
  const browser = page.context().browser()
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  return async (ms) => {
    const buffer = await browser.stopTracing()
    const file = join(tmpdir(), `interaction-trace-${++traces}.json`)
    writeFileSync(file, buffer)
    console.error(`  trace of "${label}" (${Math.round(ms)} ms): ${file}\n${traceSummary(JSON.parse(buffer.toString()).traceEvents, ms)}`)
  }
}

// What a task's time went to, in the names of the performance panel.
const WORK = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'ParseAuthorStyleSheet', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'Decode Image', 'HitTest', 'IntersectionObserverController::computeIntersections', 'ScrollLayer'])

/** The tasks of the page's main thread from the tap's first touch for `ms`, each with its largest parts. */
function traceSummary(events, ms) {
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`)
  const touch = events
    .filter((e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown'].includes(e.args?.data?.type) && main.includes(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts)[0]
  // Without a touch (the fling), the tasks of the busiest main thread over 50 ms.
  const busiest = () => {
    const time = new Map()
    for (const e of events) if (e.name === 'RunTask' && main.includes(`${e.pid}:${e.tid}`)) time.set(`${e.pid}:${e.tid}`, (time.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0))
    return [...time].sort((a, b) => b[1] - a[1])[0]?.[0]
  }
  const thread = touch ? `${touch.pid}:${touch.tid}` : busiest()
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur)
  const at = touch?.ts ?? 0
  const tasks = touch
    ? on.filter((e) => e.name === 'RunTask' && e.ts + e.dur >= touch.ts - 1000 && e.ts <= touch.ts + ms * 1000 && e.dur >= 2000)
    : on.filter((e) => e.name === 'RunTask' && e.dur > 50_000)
  if (!tasks.length) return '    (no task to show)'
  const what = (e) => {
    const d = e.args?.data ?? {}
    if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anonymous)'} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}:${d.columnNumber ?? ''}`
    if (e.name === 'EventDispatch') return `EventDispatch ${d.type}`
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile') return `${e.name} ${String(d.url ?? '').split('/').pop()}`
    return e.name
  }
  return tasks
    .map((t) => {
      const parts = on.filter((e) => e !== t && WORK.has(e.name) && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
      const sums = new Map()
      for (const e of parts) sums.set(what(e), (sums.get(what(e)) ?? 0) + e.dur)
      const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 8)
      return `    +${((t.ts - at) / 1000).toFixed(1)} ms task ${(t.dur / 1000).toFixed(1)} ms\n${top.map(([n, d]) => `        ${(d / 1000).toFixed(1).padStart(6)} ms  ${n}`).join('\n')}`
    })
    .join('\n')
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function printTaps() {
  console.log(`interactions (Chromium 390x844, ${RATE}x CPU slowdown; noisy: other work shares this machine)`)
  console.log(`  ${pad('interaction (touch to the frame that shows what it brings)', 60)}   p50    worst   n`)
  const shown = (ms) => (Number.isNaN(ms) ? 'n/a' : ms === 0 ? '< 16' : String(Math.round(ms)))
  for (const r of rows) {
    const got = r.samples.filter((ms) => !Number.isNaN(ms))
    const worst = got.length ? Math.max(...got) : NaN
    const ok = got.length > 0 && got.every((ms) => ms <= r.limit)
    console.log(`  ${pad(r.label, 60)} ${shown(got.length ? median(got) : NaN).padStart(5)} ms ${shown(worst).padStart(5)} ms ${String(got.length).padStart(3)}  ${ok ? 'ok' : `OVER ${r.limit} ms`}`)
  }
}

async function main() {
  const browser = await launch()
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(OBSERVE)

  await page.goto(base + '/')
  await page.getByPlaceholder('请输入账号').filter({ visible: true }).waitFor()
  await page.getByText('门店端登录').tap()
  await page.waitForTimeout(800)
  await page.getByPlaceholder('请输入账号').filter({ visible: true }).fill('13900000001')
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(process.env.DEMO_PASSWORD ?? 'demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  const top = () => page.locator('.qw-page:visible')
  await top().locator('.member-card').first().waitFor()
  await page.waitForTimeout(2500) // the sign-in toast is gone
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })

  const searchDone = () => page.waitForResponse((r) => r.url().endsWith('/api/store/index'))
  const sheet = (title) => page.locator('.van-popup:visible').filter({ hasText: title })

  const { measure, toToast } = measurer(page)

  for (const round of ['first', 'later', 'later']) for (const [bar, title] of [
    ['请选择性别', '性别'],
    ['请选择年龄', '选择年龄区间'],
    ['注册时间', '选择注册时间'],
    ['是否开通会员', '是否开通会员'],
    ['是否实名认证', '是否实名认证'],
  ]) {
    await measure(`open the sheet "${title}" (${round})`, () => top().getByRole('button', { name: bar }).tap(), shows('.van-popup', title))
    const reply = searchDone()
    await sheet(title).getByRole('button', { name: '取消' }).tap()
    await reply
    await page.waitForTimeout(300)
  }

  await top().getByRole('button', { name: '请选择性别' }).tap()
  await sheet('性别').getByRole('button', { name: '女' }).tap()
  await measure('confirm a filter (gender 女)', () => sheet('性别').getByRole('button', { name: '确定' }).tap(), searchDone)
  for (let i = 0; i < 3; i++) {
    await measure('switch to the tab 跨门店会员', () => top().getByRole('tab', { name: '跨门店会员' }).tap(), searchDone)
    await measure('switch to the tab 本门店会员', () => top().getByRole('tab', { name: '本门店会员' }).tap(), searchDone)
  }
  await top().locator('.member-card').first().waitFor()
  // The dossier drawn with its back key and backdrop; its record comes with the reply.
  await measure('open a dossier', () => top().locator('.member-card').first().locator('.member-card__name').tap(), shows('.qw-page .dossier'))
  await top().locator('.dossier__head').waitFor()
  await measure('go back', () => top().getByRole('button', { name: '返回' }).tap(), shows('.qw-page .store-home'))

  // The criteria editor of the first card's member, reached as the staff reach it: its popups
  // opened twice (the second opening shows what the first one built), and a tap in the weight column.
  await top().locator('.member-card').first().getByText('查看匹配', { exact: true }).tap()
  await top().getByText('查看择偶标准', { exact: true }).first().tap()
  await top().getByRole('button', { name: '编辑择偶标准' }).tap()
  await top().locator('.criteria-form').waitFor()
  await page.waitForTimeout(800)
  const popup = () => page.locator('.van-popup:visible').last()
  const criteriaRow = (label) => top().locator('.criteria-row', { hasText: label }).first()
  for (const round of ['open', 'reopen', 'reopen']) {
    for (const label of ['年龄', '身高(cm)', '学历', '体重(kg)', '职业', '购车情况']) {
      await measure(`criteria: ${round} ${label}`, () => criteriaRow(label).tap(), shows(POPUP))
      if (label === '体重(kg)') {
        await measure(`criteria: tap a weight (${round})`, () => popup().locator('.range-column').first().getByText(round === 'open' ? '80' : '81', { exact: true }).tap())
      }
      await popup().getByText('取消', { exact: true }).tap()
      await page.waitForTimeout(300)
    }
    await measure(`criteria: ${round} 区域`, () => top().getByRole('textbox', { name: '区域' }).tap(), shows(POPUP))
    await popup().getByText('取消', { exact: true }).tap()
    await page.waitForTimeout(300)
  }
  // The weight tapped has edited the form: leaving it asks first, and the edit is let go.
  for (let i = 0; i < 3; i++) {
    await top().getByRole('button', { name: '返回' }).tap()
    await page.waitForTimeout(400)
    const discard = page.locator('.van-dialog:visible').getByRole('button', { name: '放弃' })
    if (await discard.count()) {
      await discard.tap()
      await page.waitForTimeout(400)
    }
  }
  await top().locator('.store-home').waitFor()

  // The gender filter off again: the whole store's list.
  await top().getByRole('button', { name: '女', exact: true }).tap()
  const reply = searchDone()
  await sheet('性别').getByRole('button', { name: '取消' }).tap()
  await reply

  // Next pages: from the scroll that reaches the bottom to the appended rows on screen.
  const body = top().locator('.qw-page__body')
  const nextPage = async () => {
    const got = page.waitForResponse((r) => r.url().endsWith('/api/store/index') && JSON.parse(r.request().postData() ?? '{}').page > 1)
    await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400)))
    await page.waitForTimeout(30)
    const started = await page.evaluate(() => performance.now())
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const res = await got
    const pageNo = JSON.parse(res.request().postData()).page
    const painted = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
    )
    return { pageNo, ms: painted - started }
  }
  const pageTimes = []
  let pages = 1
  while (pages < 100) {
    const { pageNo, ms } = await nextPage()
    pages = pageNo
    pageTimes.push(ms)
    if (pages % 10 === 0) console.error(`  pages loaded: ${pages}`)
  }
  await page.waitForTimeout(500)
  const cards = await body.evaluate((el) => Math.round(parseFloat(el.querySelector('.windowed-rows').style.height)))
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length)

  // One sweep through the whole list at the pace of a fast fling (160 px a frame, some 9 600 px/s),
  // watching for long tasks, at the fling's own slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: FLING_RATE })
  await page.evaluate(() => (window.__longtasks = []))
  const traced = await startTrace(page, 'fling through the list')
  await body.evaluate(
    (el) =>
      new Promise((resolve) => {
        el.scrollTop = 0
        const step = () => {
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 60) return resolve()
          el.scrollTop += 160
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  await page.waitForTimeout(300)
  const longtasks = await page.evaluate(() => window.__longtasks)
  await traced?.(0)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })

  // The match viewer of the first member: its tabs and its next page.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  await top().locator('.member-card').first().locator('.member-card__name').tap()
  await page.locator('.qw-page:visible .dossier__head').waitFor()
  const matchesDone = (test = () => true) =>
    page.waitForResponse((r) => r.url().endsWith('/api/store/mate_information') && test(JSON.parse(r.request().postData() ?? '{}')), {
      timeout: 10_000,
    })
  const opened = matchesDone()
  await top().getByRole('button', { name: '查看匹配' }).tap()
  await opened
  await top().locator('.paged-list .member-card').first().waitFor()
  await page.waitForTimeout(600)
  for (const [n, label] of [
    [1, 'matches: switch to the first band'],
    [3, 'matches: switch to the third band'],
    [0, 'matches: switch back to 全部'],
  ]) {
    // The reply is awaited from before the tap: it may come back before the tap's own promise.
    await measure(label, () => top().getByRole('tab').nth(n).tap(), () => matchesDone())
  }
  await top().locator('.paged-list .member-card').first().waitFor()
  const matchBody = top().locator('.qw-page__body')
  const matchPageTimes = []
  for (let i = 0; i < 5; i++) {
    const got = matchesDone((b) => b.page > 1)
    await matchBody.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400)))
    await page.waitForTimeout(30)
    const started = await page.evaluate(() => performance.now())
    await matchBody.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const res = await got.catch(() => undefined)
    if (!res) break
    const painted = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
    )
    matchPageTimes.push(painted - started)
  }
  await dossierTaps(page, measure, toToast)
  await profileEditorTaps(context)
  await memberTaps(browser)
  await onboardingTaps(browser)
  await browser.close()

  const sorted = [...pageTimes].sort((a, b) => a - b)
  const p50 = sorted[Math.floor(sorted.length / 2)]
  const worst = sorted[sorted.length - 1]
  printTaps()
  console.log(`  ${pad('next page (bottom to rows painted)', 34)} p50 ${Math.round(p50)} ms, worst ${Math.round(worst)} ms over ${pageTimes.length} pages`)
  console.log(`  after ${pages} pages (list ${cards} px tall): ${dom} DOM elements  ${dom <= 800 ? 'ok' : 'OVER 800'}`)
  if (matchPageTimes.length) {
    const m = [...matchPageTimes].sort((a, b) => a - b)
    console.log(`  ${pad('matches: next page (bottom to rows)', 34)} p50 ${Math.round(m[Math.floor(m.length / 2)])} ms, worst ${Math.round(m[m.length - 1])} ms over ${m.length} pages`)
  } else {
    console.log(`  ${pad('matches: next page', 34)} not measured: the member has one page of matches`)
  }
  const longest = longtasks.length ? Math.round(Math.max(...longtasks)) : 0
  console.log(`  longest task while flinging through the whole list at ${FLING_RATE}x: ${longtasks.length ? `${longest} ms (${longtasks.length} over 50 ms)` : 'none over 50 ms'}  ${longtasks.length ? 'OVER' : 'ok'}`)
}

/** A page's pickers, each opened first and then twice again, closed with the back key. */
async function openPickers(page, prefix, names) {
  const { measure } = measurer(page)
  const top = () => page.locator('.qw-page:visible')
  const popup = () => page.locator('.van-popup:not(.van-toast):visible').last()
  const row = (name) => top().getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')} `) })
  for (const round of ['first', 'later', 'later']) {
    for (const name of names) {
      await measure(`${prefix}: open ${name} (${round})`, () => row(name).tap(), shows(POPUP))
      await page.goBack()
      await popup().waitFor({ state: 'hidden' }).catch(() => {})
      await page.waitForTimeout(400)
    }
  }
}

/** A page of its own in `context`, watched, opened at `address` (a link into the app), slowed down (CPU) once shown. */
async function openPage(context, address, ready) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(OBSERVE)
  await page.goto(base + address)
  await ready(page)
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  return { page, done: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => page.close()) }
}

/**
 * The profile editor as the store opens it from a search card: opening each of its pickers, in a
 * page of its own.
 */
async function profileEditorTaps(context) {
  const { page, done } = await openPage(context, '/', async (p) => {
    const top = p.locator('.qw-page:visible')
    await top.locator('.member-card').first().waitFor()
    await top.locator('.member-card').first().getByRole('button', { name: /编辑资料/ }).tap()
    await p.locator('.qw-page:visible .profile-group').first().waitFor()
  })
  await openPickers(page, 'editor', ['体重(kg)', '身高(cm)', '学历', '年龄', '区域', '购房情况', '是否饮酒'])
  await done()
}

/** The dossier of the first member, reached back from the match viewer: its sheets, its dialog, and an annotation saved. */
async function dossierTaps(page, measure, toToast) {
  const top = () => page.locator('.qw-page:visible')
  await top().getByRole('button', { name: '返回' }).tap()
  await top().locator('.dossier__head').waitFor()
  await page.waitForTimeout(500)
  const popup = () => page.locator('.van-popup:not(.van-toast):visible').last()
  for (const round of ['first', 'later', 'later']) {
    if (await top().getByRole('button', { name: '立即开通' }).count()) {
      await measure(`dossier: open the membership date sheet (${round})`, () => top().getByRole('button', { name: '立即开通' }).tap(), shows(POPUP))
      await popup().getByRole('button', { name: '取消' }).tap()
      await page.waitForTimeout(400)
    }
    await measure(`dossier: open the chat count dialog (${round})`, () => top().getByRole('button', { name: '编辑', exact: true }).tap(), shows(POPUP))
    await popup().getByRole('button', { name: '取消' }).tap()
    await page.waitForTimeout(400)
  }
  for (let i = 0; i < 3; i++) {
    await measure('dossier: open 添加 (annotation form)', () => top().getByRole('button', { name: '添加', exact: true }).tap(), shows('.qw-page .annotation-form__input'))
    await top().locator('.annotation-form__input').fill(`第${i + 1}次见面，双方印象不错`)
    // The form shows its toast 200 ms after the reply, by design: the goal is 100 ms beyond that.
    await toToast('annotation form: 确定添加 up to its toast (200 ms by design)', () => top().getByRole('button', { name: '确定添加' }).tap(), 200)
    await page.waitForTimeout(1500) // the form goes back by itself after its toast
    await top().locator('.dossier__head').waitFor()
  }
}

/** A browser context holding the session of a demo account. */
async function signedIn(browser, kind, phone) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const password = process.env.DEMO_PASSWORD ?? 'demo1234'
  const res = await fetch(`${base}/api/${kind === 'store' ? 'store/login' : 'login/login'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  }).then((r) => r.json())
  if (res.code !== 200) throw new Error(`sign-in of ${phone} failed: ${res.message}`)
  const keys =
    kind === 'store'
      ? { token: `s:${res.data.s_id}`, type: 's:store', phone: `s:${phone}` }
      : { token: `s:${res.data.token}`, m_id: `n:${res.data.m_id}`, isbind: `n:${Number(res.data.type)}`, type: 's:user', isvip: 'n:2' }
  await context.addInitScript((entries) => {
    if (localStorage.getItem('token')) return
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, Object.entries(keys))
  return context
}

/** The member's tabs, the sign-out dialog, the feedback form up to its toast, the pages the mine tab opens and back. */
async function memberTaps(browser) {
  const context = await signedIn(browser, 'member', '13800000001')
  const { page, done } = await openPage(context, '/#/pages/mine/mine', (p) => p.locator('.user-mine__card').waitFor())
  const { measure, toToast } = measurer(page)
  const top = () => page.locator('.qw-page:visible')
  const tab = (text) => page.locator('.qw-tabbar:visible').getByText(text, { exact: true })
  for (let i = 0; i < 3; i++) {
    await measure(`member: switch to the tab 首页 (${i ? 'later' : 'first'})`, () => tab('首页').tap(), shows('.qw-page .user-home__tile'))
    await measure('member: switch to the tab 我的', () => tab('我的').tap(), shows('.qw-page .user-mine__card'))
  }
  const dialog = () => page.locator('.van-dialog:visible')
  for (const round of ['first', 'later', 'later']) {
    await measure(`member: open the sign-out dialog (${round})`, () => top().getByRole('button', { name: /退出登录/ }).tap(), shows('.van-dialog'))
    await dialog().getByRole('button', { name: '取消' }).tap()
    await dialog().waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
  }
  for (let i = 0; i < 3; i++) {
    await measure(`member: open 意见反馈 (${i ? 'later' : 'first'})`, () => top().getByRole('button', { name: /意见反馈/ }).tap(), shows('.qw-page .feedback__text'))
    await top().locator('.feedback__text').fill(`第${i + 1}条意见：希望活动再多一些`)
    await toToast('member: feedback 提交 up to its toast', () => top().getByRole('button', { name: '提交' }).tap())
    await page.waitForTimeout(1500)
    if (await top().locator('.feedback__text').count()) {
      await measure('member: back from a pushed page', () => top().getByRole('button', { name: '返回' }).tap(), shows('.qw-page .user-mine__card'))
    }
  }
  for (let i = 0; i < 3; i++) {
    await measure('member: open 关于我们', () => top().getByRole('button', { name: /关于我们/ }).tap(), shows('.qw-page .qw-navbar__title', '关于我们'))
    await measure('member: back from a pushed page', () => top().getByRole('button', { name: '返回' }).tap(), shows('.qw-page .user-mine__card'))
  }
  await done()
  await context.close()
}

/** The onboarding steps' pickers, as a newly registered member meets them. */
async function onboardingTaps(browser) {
  const context = await signedIn(browser, 'member', '13800000003')
  const profile = await openPage(context, '/#/pages/informationview/improveinformation', (p) => p.locator('.qw-page:visible .profile-group').first().waitFor())
  await openPickers(profile.page, 'profile step', ['身高(cm)', '体重(kg)', '年龄', '区域'])
  await profile.done()
  const details = await openPage(context, '/#/pages/informationview/informationdetails', (p) => p.locator('.qw-page:visible .profile-group').first().waitFor())
  await openPickers(details.page, 'details step', ['购房情况', '购车情况', '是否饮酒'])
  await details.done()
  await context.close()
}

const parts = (process.env.PARTS ?? '').split(',').filter(Boolean)

/** Only the named parts that open pages of their own, printed alike. */
async function someParts() {
  const browser = await launch()
  if (parts.includes('editor')) {
    const context = await signedIn(browser, 'store', '13900000001')
    await profileEditorTaps(context)
    await context.close()
  }
  if (parts.includes('member')) await memberTaps(browser)
  if (parts.includes('onboarding')) await onboardingTaps(browser)
  await browser.close()
  printTaps()
}

try {
  await (parts.length ? someParts() : main())
} catch (err) {
  console.error(err)
  process.exitCode = 1
} finally {
  for (const browser of browsers) await browser.close().catch(() => {})
  await service.stop()
  data.remove()
}
