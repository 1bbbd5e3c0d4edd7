// Interaction latency of the store home in Chromium at phone size with 4x CPU slowdown (CPU=6 for a
// low-end phone: the taps at 6x, the fling through the list still at 4x), against the
// local service seeded with a large network (store 1 has 1 000+ own members). For each main tap it
// prints the latency from the input to the next paint as the Event Timing API reports it (the
// figure INP is made of; Chromium reports durations of 16 ms and more), then the DOM size and the
// longest task while scrolling once 100 pages (1 000 cards) are loaded; then, in the match viewer
// of the first member, the tab switches and the time a next page of matches takes to show; the
// dossier's sheets and the annotation form up to its toast; then, in pages of their own, opening
// each picker of the profile editor, the member's tabs, dialogs and feedback form, and the pickers
// of the onboarding steps. An opening is measured first and then again (the first builds what the
// later ones only show); each row gives the median and the worst of its samples.
// Goals: every tap <= 100 ms, <= 800 DOM elements after 1 000 cards, no task over 50 ms scrolling.
// CPU (4) sets the taps' slowdown; MEMBERS (6000) sets the size of the seeded network; CHROMIUM_PATH the browser; PARTS=member,onboarding
// runs only those parts that open pages of their own (store, editor, member, onboarding).
import { spawnSync } from 'node:child_process'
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

// Collects Event Timing entries (input to next paint) and long tasks in the page.
const OBSERVE = () => {
  window.__events = []
  window.__longtasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration, startTime: e.startTime })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  // When a text toast first shows after window.__toastAt was cleared: the frame that draws it; and
  // when the input that led to it came (event timing reports only inputs of 16 ms and more).
  window.__toastAt = 0
  window.__inputAt = 0
  for (const type of ['pointerdown', 'mousedown', 'click']) addEventListener(type, (e) => (window.__inputAt ||= e.timeStamp), true)
  new MutationObserver(() => {
    if (window.__toastAt) return
    const toast = [...document.querySelectorAll('.van-toast--text')].find((t) => t.style.display !== 'none')
    if (toast) requestAnimationFrame((t) => (window.__toastAt ||= t))
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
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
 * `measure(label, tap, settle)` taps, waits for what the tap brings, and records the longest
 * input-to-paint the tap caused; `toToast` records the time from the tap's input to the frame that
 * draws the toast it leads to.
 */
function measurer(page) {
  async function measure(label, tap, settle = () => page.waitForTimeout(400)) {
    await page.evaluate(() => (window.__events = []))
    const settled = settle()
    await tap()
    await settled
    await page.waitForTimeout(300)
    const events = await page.evaluate(() => window.__events)
    record(label, events.reduce((m, e) => Math.max(m, e.duration), 0))
  }
  async function toToast(label, tap, delay = 0) {
    // A toast of an earlier tap still up would be taken for this one's.
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--text')].some((t) => t.style.display !== 'none'), null, { timeout: 10_000 })
    await page.evaluate(() => {
      window.__toastAt = 0
      window.__inputAt = 0
    })
    await tap()
    await page.waitForFunction(() => window.__toastAt > 0, null, { timeout: 10_000 })
    const { input, at } = await page.evaluate(() => ({ input: window.__inputAt, at: window.__toastAt }))
    record(label, input ? at - input : NaN, 100 + delay)
  }
  return { measure, toToast }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function printTaps() {
  console.log(`interactions (Chromium 390x844, ${RATE}x CPU slowdown; noisy: other work shares this machine)`)
  console.log(`  ${pad('interaction (input to next paint; < 16 ms is not reported)', 60)}   p50    worst   n`)
  const shown = (ms) => (Number.isNaN(ms) ? 'n/a' : ms === 0 ? '< 16' : String(Math.round(ms)))
  for (const r of rows) {
    const got = r.samples.filter((ms) => !Number.isNaN(ms))
    const worst = got.length ? Math.max(...got) : NaN
    const ok = got.length > 0 && got.every((ms) => ms <= r.limit)
    console.log(`  ${pad(r.label, 60)} ${shown(got.length ? median(got) : NaN).padStart(5)} ms ${shown(worst).padStart(5)} ms ${String(got.length).padStart(3)}  ${ok ? 'ok' : `OVER ${r.limit} ms`}`)
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(OBSERVE)

  await page.goto(base + '/')
  await page.getByPlaceholder('请输入账号').filter({ visible: true }).waitFor()
  await page.getByText('门店端登录').click()
  await page.waitForTimeout(800)
  await page.getByPlaceholder('请输入账号').filter({ visible: true }).fill('13900000001')
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(process.env.DEMO_PASSWORD ?? 'demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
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
    await measure(`open the sheet "${title}" (${round})`, () => top().getByRole('button', { name: bar }).click(), () => sheet(title).waitFor())
    const reply = searchDone()
    await sheet(title).getByRole('button', { name: '取消' }).click()
    await reply
    await page.waitForTimeout(300)
  }

  await top().getByRole('button', { name: '请选择性别' }).click()
  await sheet('性别').getByRole('button', { name: '女' }).click()
  await measure('confirm a filter (gender 女)', () => sheet('性别').getByRole('button', { name: '确定' }).click(), searchDone)
  for (let i = 0; i < 3; i++) {
    await measure('switch to the tab 跨门店会员', () => top().getByRole('tab', { name: '跨门店会员' }).click(), searchDone)
    await measure('switch to the tab 本门店会员', () => top().getByRole('tab', { name: '本门店会员' }).click(), searchDone)
  }
  await top().locator('.member-card').first().waitFor()
  await measure(
    'open a dossier',
    () => top().locator('.member-card').first().locator('.member-card__text').first().click(),
    () => page.locator('.qw-page:visible .dossier__head').waitFor(),
  )
  await measure('go back', () => top().getByRole('button', { name: '返回' }).click(), () => top().locator('.store-home').waitFor())

  // The criteria editor of the first card's member, reached as the staff reach it: its popups
  // opened twice (the second opening shows what the first one built), and a tap in the weight column.
  await top().locator('.member-card').first().getByText('查看匹配', { exact: true }).click()
  await top().getByText('查看择偶标准', { exact: true }).first().click()
  await top().getByRole('button', { name: '编辑择偶标准' }).click()
  await top().locator('.criteria-form').waitFor()
  await page.waitForTimeout(800)
  const popup = () => page.locator('.van-popup:visible').last()
  const criteriaRow = (label) => top().locator('.criteria-row', { hasText: label }).first()
  for (const round of ['open', 'reopen', 'reopen']) {
    for (const label of ['年龄', '身高(cm)', '学历', '体重(kg)', '职业', '购车情况']) {
      await measure(`criteria: ${round} ${label}`, () => criteriaRow(label).click(), () => popup().waitFor())
      if (label === '体重(kg)') {
        await measure(`criteria: tap a weight (${round})`, () => popup().locator('.range-column').first().getByText(round === 'open' ? '80' : '81', { exact: true }).click())
      }
      await popup().getByText('取消', { exact: true }).click()
      await page.waitForTimeout(300)
    }
    await measure(`criteria: ${round} 区域`, () => top().getByRole('textbox', { name: '区域' }).click(), () => popup().waitFor())
    await popup().getByText('取消', { exact: true }).click()
    await page.waitForTimeout(300)
  }
  // The weight tapped has edited the form: leaving it asks first, and the edit is let go.
  for (let i = 0; i < 3; i++) {
    await top().getByRole('button', { name: '返回' }).click()
    await page.waitForTimeout(400)
    const discard = page.locator('.van-dialog:visible').getByRole('button', { name: '放弃' })
    if (await discard.count()) {
      await discard.click()
      await page.waitForTimeout(400)
    }
  }
  await top().locator('.store-home').waitFor()

  // The gender filter off again: the whole store's list.
  await top().getByRole('button', { name: '女', exact: true }).click()
  const reply = searchDone()
  await sheet('性别').getByRole('button', { name: '取消' }).click()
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })

  // The match viewer of the first member: its tabs and its next page.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  await top().locator('.member-card').first().locator('.member-card__text').first().click()
  await page.locator('.qw-page:visible .dossier__head').waitFor()
  const matchesDone = (test = () => true) =>
    page.waitForResponse((r) => r.url().endsWith('/api/store/mate_information') && test(JSON.parse(r.request().postData() ?? '{}')), {
      timeout: 10_000,
    })
  const opened = matchesDone()
  await top().getByRole('button', { name: '查看匹配' }).click()
  await opened
  await top().locator('.paged-list .member-card').first().waitFor()
  await page.waitForTimeout(600)
  for (const [n, label] of [
    [1, 'matches: switch to the first band'],
    [3, 'matches: switch to the third band'],
    [0, 'matches: switch back to 全部'],
  ]) {
    // The reply is awaited from before the tap: it may come back before the tap's own promise.
    let reply
    await measure(
      label,
      () => {
        reply = matchesDone()
        return top().getByRole('tab').nth(n).click()
      },
      () => reply,
    )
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
  const top = () => page.locator('.qw-page:visible')
  const popup = () => page.locator('.van-popup:not(.van-toast):visible').last()
  const row = (name) => top().getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')} `) })
  for (const round of ['first', 'later', 'later']) {
    for (const name of names) {
      await page.evaluate(() => (window.__events = []))
      await row(name).click()
      await popup().waitFor()
      await page.waitForTimeout(500)
      const events = await page.evaluate(() => window.__events)
      record(`${prefix}: open ${name} (${round})`, events.reduce((m, e) => Math.max(m, e.duration), 0))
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
    await top.locator('.member-card').first().getByRole('button', { name: /编辑资料/ }).click()
    await p.locator('.qw-page:visible .profile-group').first().waitFor()
  })
  await openPickers(page, 'editor', ['体重(kg)', '身高(cm)', '学历', '年龄', '区域', '购房情况', '是否饮酒'])
  await done()
}

/** The dossier of the first member, reached back from the match viewer: its sheets, its dialog, and an annotation saved. */
async function dossierTaps(page, measure, toToast) {
  const top = () => page.locator('.qw-page:visible')
  await top().getByRole('button', { name: '返回' }).click()
  await top().locator('.dossier__head').waitFor()
  await page.waitForTimeout(500)
  const popup = () => page.locator('.van-popup:not(.van-toast):visible').last()
  for (const round of ['first', 'later', 'later']) {
    if (await top().getByRole('button', { name: '立即开通' }).count()) {
      await measure(`dossier: open the membership date sheet (${round})`, () => top().getByRole('button', { name: '立即开通' }).click(), () => popup().waitFor())
      await popup().getByRole('button', { name: '取消' }).click()
      await page.waitForTimeout(400)
    }
    await measure(`dossier: open the chat count dialog (${round})`, () => top().getByRole('button', { name: '编辑', exact: true }).click(), () => popup().waitFor())
    await popup().getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(400)
  }
  for (let i = 0; i < 3; i++) {
    await measure('dossier: open 添加 (annotation form)', () => top().getByRole('button', { name: '添加', exact: true }).click(), () => page.locator('.qw-page:visible .annotation-form__input').waitFor())
    await top().locator('.annotation-form__input').fill(`第${i + 1}次见面，双方印象不错`)
    // The form shows its toast 200 ms after the reply, by design: the goal is 100 ms beyond that.
    await toToast('annotation form: 确定添加 up to its toast (200 ms by design)', () => top().getByRole('button', { name: '确定添加' }).click(), 200)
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
    await measure(`member: switch to the tab 首页 (${i ? 'later' : 'first'})`, () => tab('首页').click(), () => page.locator('.qw-page:visible .user-home__tile').first().waitFor())
    await measure('member: switch to the tab 我的', () => tab('我的').click(), () => page.locator('.qw-page:visible .user-mine__card').waitFor())
  }
  const dialog = () => page.locator('.van-dialog:visible')
  for (const round of ['first', 'later', 'later']) {
    await measure(`member: open the sign-out dialog (${round})`, () => top().getByRole('button', { name: /退出登录/ }).click(), () => dialog().waitFor())
    await dialog().getByRole('button', { name: '取消' }).click()
    await dialog().waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
  }
  for (let i = 0; i < 3; i++) {
    await measure(`member: open 意见反馈 (${i ? 'later' : 'first'})`, () => top().getByRole('button', { name: /意见反馈/ }).click(), () => page.locator('.qw-page:visible .feedback__text').waitFor())
    await top().locator('.feedback__text').fill(`第${i + 1}条意见：希望活动再多一些`)
    await toToast('member: feedback 提交 up to its toast', () => top().getByRole('button', { name: '提交' }).click())
    await page.waitForTimeout(1500)
    if (await top().locator('.feedback__text').count()) {
      await measure('member: back from a pushed page', () => top().getByRole('button', { name: '返回' }).click(), () => page.locator('.qw-page:visible .user-mine__card').waitFor())
    }
  }
  for (let i = 0; i < 3; i++) {
    await measure('member: open 关于我们', () => top().getByRole('button', { name: /关于我们/ }).click(), () => page.locator('.qw-page:visible .qw-navbar__title', { hasText: '关于我们' }).waitFor())
    await measure('member: back from a pushed page', () => top().getByRole('button', { name: '返回' }).click(), () => page.locator('.qw-page:visible .user-mine__card').waitFor())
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
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--no-first-run'] })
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
  await service.stop()
  data.remove()
}
