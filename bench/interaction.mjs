// Interaction latency of the store home in Chromium at phone size with 4x CPU slowdown, against the
// local service seeded with a large network (store 1 has 1 000+ own members). For each main tap it
// prints the latency from the input to the next paint as the Event Timing API reports it (the
// figure INP is made of; Chromium reports durations of 16 ms and more), then the DOM size and the
// longest task while scrolling once 100 pages (1 000 cards) are loaded; then, in the match viewer
// of the first member, the tab switches and the time a next page of matches takes to show; then
// opening each picker of the profile editor.
// Goals: every tap <= 100 ms, <= 800 DOM elements after 1 000 cards, no task over 50 ms scrolling.
// MEMBERS (6000) sets the size of the seeded network; CHROMIUM_PATH the browser.
import { spawnSync } from 'node:child_process'
import { chromium, devices } from '@playwright/test'
import { seededDataDir, startService } from './support/service.mjs'

const members = Number(process.env.MEMBERS ?? 6000)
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
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longtasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

const rows = []
const pad = (s, n) => String(s).padEnd(n)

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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const searchDone = () => page.waitForResponse((r) => r.url().endsWith('/api/store/index'))
  const sheet = (title) => page.locator('.van-popup:visible').filter({ hasText: title })

  /** Taps, waits for what the tap brings, and records the longest input-to-paint it caused. */
  async function measure(label, tap, settle = () => page.waitForTimeout(400)) {
    await page.evaluate(() => (window.__events = []))
    const settled = settle()
    await tap()
    await settled
    await page.waitForTimeout(300)
    const events = await page.evaluate(() => window.__events)
    const worst = events.reduce((m, e) => Math.max(m, e.duration), 0)
    rows.push({ label, ms: worst })
    console.error(`  measured: ${label}`)
  }

  for (const [bar, title] of [
    ['请选择性别', '性别'],
    ['请选择年龄', '选择年龄区间'],
    ['注册时间', '选择注册时间'],
    ['是否开通会员', '是否开通会员'],
    ['是否实名认证', '是否实名认证'],
  ]) {
    await measure(`open the sheet "${title}"`, () => top().getByRole('button', { name: bar }).click(), () => sheet(title).waitFor())
    const reply = searchDone()
    await sheet(title).getByRole('button', { name: '取消' }).click()
    await reply
    await page.waitForTimeout(300)
  }

  await top().getByRole('button', { name: '请选择性别' }).click()
  await sheet('性别').getByRole('button', { name: '女' }).click()
  await measure('confirm a filter (gender 女)', () => sheet('性别').getByRole('button', { name: '确定' }).click(), searchDone)
  await measure('switch to the tab 跨门店会员', () => top().getByRole('tab', { name: '跨门店会员' }).click(), searchDone)
  await measure('switch to the tab 本门店会员', () => top().getByRole('tab', { name: '本门店会员' }).click(), searchDone)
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
  for (const round of ['open', 'reopen']) {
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
  for (let i = 0; i < 3; i++) {
    await top().getByRole('button', { name: '返回' }).click()
    await page.waitForTimeout(400)
  }
  await top().locator('.store-home').waitFor()

  // The gender filter off again: the whole store's list.
  await top().getByRole('button', { name: '女', exact: true }).click()
  let reply = searchDone()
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
  // watching for long tasks.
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

  // The match viewer of the first member: its tabs and its next page.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  await top().locator('.member-card').first().locator('.member-card__text').first().click()
  await page.locator('.qw-page:visible .dossier__head').waitFor()
  const matchesDone = (test = () => true) =>
    page.waitForResponse((r) => r.url().endsWith('/api/store/mate_information') && test(JSON.parse(r.request().postData() ?? '{}')), {
      timeout: 10_000,
    })
  let opened = matchesDone()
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
  await profileEditorTaps(context)
  await browser.close()

  const sorted = [...pageTimes].sort((a, b) => a - b)
  const p50 = sorted[Math.floor(sorted.length / 2)]
  const worst = sorted[sorted.length - 1]
  console.log('store home interactions (Chromium 390x844, 4x CPU slowdown; noisy: other work shares this machine)')
  for (const r of rows) {
    const shown = r.ms === 0 ? '< 16 ms' : `${Math.round(r.ms)} ms`
    console.log(`  ${pad(r.label, 34)} ${shown.padStart(9)}  ${r.ms <= 100 ? 'ok' : 'OVER 100 ms'}`)
  }
  console.log(`  ${pad('next page (bottom to rows painted)', 34)} p50 ${Math.round(p50)} ms, worst ${Math.round(worst)} ms over ${pageTimes.length} pages`)
  console.log(`  after ${pages} pages (list ${cards} px tall): ${dom} DOM elements  ${dom <= 800 ? 'ok' : 'OVER 800'}`)
  if (matchPageTimes.length) {
    const m = [...matchPageTimes].sort((a, b) => a - b)
    console.log(`  ${pad('matches: next page (bottom to rows)', 34)} p50 ${Math.round(m[Math.floor(m.length / 2)])} ms, worst ${Math.round(m[m.length - 1])} ms over ${m.length} pages`)
  } else {
    console.log(`  ${pad('matches: next page', 34)} not measured: the member has one page of matches`)
  }
  const longest = longtasks.length ? Math.round(Math.max(...longtasks)) : 0
  console.log(`  longest task while flinging through the whole list: ${longtasks.length ? `${longest} ms (${longtasks.length} over 50 ms)` : 'none over 50 ms'}  ${longtasks.length ? 'OVER' : 'ok'}`)
}

/**
 * The profile editor as the store opens it from a search card: opening each of its pickers (the
 * weight wheel twice, as its 166 entries are built once for every opening), in a page of its own.
 */
async function profileEditorTaps(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(OBSERVE)
  await page.goto(base + '/')
  const top = () => page.locator('.qw-page:visible')
  await top().locator('.member-card').first().waitFor()
  await top().locator('.member-card').first().getByRole('button', { name: /编辑资料/ }).click()
  await top().locator('.profile-group').first().waitFor()
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const popup = () => page.locator('.van-popup:not(.van-toast):visible').last()
  const row = (name) => top().getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')} `) })
  for (const [name, label] of [
    ['体重(kg)', 'editor: open the weight wheel'],
    ['体重(kg)', 'editor: open the weight wheel again'],
    ['身高(cm)', 'editor: open the height wheel'],
    ['学历', 'editor: open the education wheel'],
    ['年龄', 'editor: open the birthday picker'],
    ['区域', 'editor: open the region picker'],
    ['购房情况', 'editor: open the housing popup'],
  ]) {
    await page.evaluate(() => (window.__events = []))
    await row(name).click()
    await popup().waitFor()
    await page.waitForTimeout(500)
    const events = await page.evaluate(() => window.__events)
    rows.push({ label, ms: events.reduce((m, e) => Math.max(m, e.duration), 0) })
    console.error(`  measured: ${label}`)
    await page.keyboard.press('Escape').catch(() => {})
    await page.goBack()
    await popup().waitFor({ state: 'hidden' }).catch(() => {})
    await page.waitForTimeout(400)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
}

try {
  await main()
} catch (err) {
  console.error(err)
  process.exitCode = 1
} finally {
  await service.stop()
  data.remove()
}
