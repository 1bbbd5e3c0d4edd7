// Every paged list on a phone's network: a page lost on the way, a page refused, and a slow page
// that arrives after the list was asked for again. The list's requests are answered by a stand-in
// (rows named after the load and the page that brought them, over the service's real envelope), so
// that a skipped, doubled or stale page shows in the rows drawn. Then the profile editor's rows a
// member never filled, and the length of a note.
import { type Locator, type Page, type Route } from '@playwright/test'
import { expect, expectAccessible, onTop, pullDown, serviceDb, signIn, test, touchDrag } from './support'

const STORE = '13900000001'
/** A member of that store with notes and matches. */
const MEMBER = '13800000001'
const PAGES = 3

type Fault = 'lost' | 'refused' | 'stale'

interface ListCase {
  name: string
  api: string
  /** The paged block inside a reply. */
  block(body: any): { data: any[]; last_page: number; current_page?: number }
  /** The row field the stand-in names. */
  label: string
  /** A row to copy when the service's page 1 has none. */
  fallback: Record<string, unknown>
  /** The row's name as drawn. */
  rowText: string
  /** Signs in and opens the list; gives the list's page. */
  open(page: Page): Promise<Locator>
  /** What asks for the list again while a next page is under way. */
  supersede(page: Page, view: Locator): Promise<void>
}

const body = (view: Locator) => view.locator('.qw-page__body')

async function swipeUp(page: Page): Promise<void> {
  const h = page.viewportSize()!.height
  await touchDrag(page, { x: 200, y: Math.round(h * 0.75) }, { x: 200, y: Math.round(h * 0.32) }, { steps: 8, ms: 160 })
  await page.waitForTimeout(120)
}

/**
 * Back to the top with the finger, then one pull down. Each stroke back is shorter than the way
 * left to the top, so that no stroke reaches the top under the finger and turns into a pull of
 * its own, and long enough not to be a tap; the last stretch goes with the pull.
 */
async function pullDownFromTop(page: Page, view: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const left = await body(view).evaluate((el) => el.scrollTop)
    // A short stroke would be a tap on a row: the pull takes the last stretch itself.
    if (left <= 80) break
    const stroke = Math.min(480, left - 24)
    await touchDrag(page, { x: 200, y: 220 }, { x: 200, y: 220 + stroke }, { steps: 8, ms: 160 })
    await page.waitForTimeout(150)
  }
  await pullDown(page)
}

async function openStoreSearch(page: Page, phone: string): Promise<Locator> {
  const home = onTop(page, 'pages/home/home')
  const search = home.getByPlaceholder('请输入手机号搜索')
  await search.tap()
  await search.fill(phone)
  await search.press('Enter')
  const card = home.locator('.member-card').filter({ hasText: phone })
  await expect(card).toHaveCount(1)
  return card
}

async function openDossier(page: Page, phone: string): Promise<Locator> {
  const card = await openStoreSearch(page, phone)
  await card.locator('.member-card__name').tap()
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  await expect(dossier).toBeVisible()
  return dossier
}

const member = { m_id: 1, s_id: 1, m_img: '', m_name: '', m_sex: 2, age: 30, is_vip: 1, m_height: 165, province: '北京市', city: '朝阳区', m_phone: '13800000000', time: '2026-01-01' }

const LISTS: ListCase[] = [
  {
    name: 'notice list',
    api: 'index/notice_list',
    block: (b) => b.data,
    label: 'n_title',
    fallback: { n_id: 1, n_title: '', n_desc: '摘要', create_at: '2026-12-01 10:00:00' },
    rowText: '.notices__title',
    async open(page) {
      await signIn(page, 'member', MEMBER)
      await onTop(page, 'pages/home/home').getByRole('button', { name: '系统公告' }).tap()
      return onTop(page, 'pages/home/announcement')
    },
    supersede: (page, view) => pullDownFromTop(page, view),
  },
  {
    name: 'store search',
    api: 'store/index',
    block: (b) => b.data.member,
    label: 'm_name',
    fallback: member,
    rowText: '.member-card__name',
    async open(page) {
      await signIn(page, 'store', STORE)
      return onTop(page, 'pages/home/home')
    },
    supersede: (_page, view) => view.getByRole('tab', { name: '跨门店会员' }).tap(),
  },
  {
    name: 'earnings',
    api: 'store/my',
    block: (b) => b.data.balance,
    label: 'm_name',
    fallback: { m_img: '', m_name: '', m_sex: 2, age: 30, sb_time: '2026-12-01', sb_price: '1999.00' },
    rowText: '.earning__name',
    async open(page) {
      await signIn(page, 'store', STORE)
      await page.getByText('我的', { exact: true }).tap()
      return onTop(page, 'pages/mine/mine')
    },
    supersede: (page, view) => pullDownFromTop(page, view),
  },
  {
    name: 'match list',
    api: 'store/mate_information',
    block: (b) => b.data.mate,
    label: 'm_name',
    fallback: { ...member, grade: 70, is_store: 2, s_title: '栖梧汇' },
    rowText: '.paged-list .member-card__name',
    async open(page) {
      await signIn(page, 'store', STORE)
      const dossier = await openDossier(page, MEMBER)
      await dossier.getByRole('button', { name: '查看匹配' }).tap()
      return onTop(page, 'pages/storeview/storeviewmatches')
    },
    supersede: (_page, view) => view.getByRole('tab').nth(2).tap(),
  },
  {
    name: 'annotation list',
    api: 'store/member_ratify',
    block: (b) => b.data,
    label: 'r_content',
    fallback: { r_content: '', create_at: '2026-12-01 10:00:00' },
    rowText: '.annotations__note',
    async open(page) {
      await signIn(page, 'store', STORE)
      const dossier = await openDossier(page, MEMBER)
      await dossier.locator('.dossier__row').filter({ hasText: '批注记录' }).getByRole('button', { name: '查看' }).tap()
      return onTop(page, 'pages/storeview/viewannotations')
    },
    supersede: (page, view) => pullDownFromTop(page, view),
  },
]

/**
 * Answers the list's requests: `PAGES` pages of `limit` rows named "G<load>-P<page>-<n>", where a
 * load starts with every request for page 1. The first request for page 2 meets the fault.
 */
async function standIn(page: Page, c: ListCase, fault: Fault) {
  const asked: { load: number; page: number }[] = []
  const state = { load: 0, faulted: false, slowAnswered: false, limit: 0 }
  let template: Record<string, unknown> | undefined
  await page.route(`**/api/${c.api}`, async (route: Route) => {
    const sent = route.request().postDataJSON()
    const n = Number(sent.page)
    state.limit = Number(sent.limit)
    if (n === 1) state.load++
    const load = state.load
    asked.push({ load, page: n })
    const faulted = n === 2 && !state.faulted
    if (faulted) {
      state.faulted = true
      if (fault === 'lost') return route.abort('internetdisconnected')
      if (fault === 'refused') return route.fulfill({ json: { code: 201, message: '服务繁忙', data: [] } })
      await new Promise((r) => setTimeout(r, 2500))
    }
    const res = await route.fetch()
    const json = await res.json()
    const block = c.block(json)
    template ??= block.data?.[0] ?? c.fallback
    block.data = Array.from({ length: Number(sent.limit) }, (_, i) => ({ ...template, [c.label]: `G${load}-P${n}-${i + 1}` }))
    block.last_page = PAGES
    block.current_page = n
    await route.fulfill({ response: res, json })
    if (faulted) state.slowAnswered = true
  })
  return { asked, state }
}

/**
 * Every row of the list by position. Only rows near the screen are in the document, so the reading
 * steps through the page half a screen at a time (a reading, not a gesture: set directly).
 */
async function allRows(page: Page, view: Locator, selector: string): Promise<string[]> {
  const seen = new Map<number, string>()
  const height = await body(view).evaluate((el) => el.scrollHeight)
  const step = await body(view).evaluate((el) => Math.floor(el.clientHeight / 2))
  for (let y = 0; y <= height; y += step) {
    await body(view).evaluate((el, to) => el.scrollTo(0, to), y)
    await page.waitForTimeout(150)
    const drawn = await view
      .locator('.windowed-rows__row')
      .evaluateAll((rows, sel) => rows.map((r) => [Number(r.getAttribute('data-index')), r.querySelector(sel)?.textContent?.trim() ?? '']), selector)
    for (const [index, text] of drawn) seen.set(index as number, text as string)
  }
  const count = Math.max(-1, ...seen.keys()) + 1
  return Array.from({ length: count }, (_, i) => seen.get(i) ?? `(row ${i} never drawn)`)
}

const expected = (load: number, limit: number) =>
  Array.from({ length: PAGES }, (_, p) => Array.from({ length: limit }, (_, i) => `G${load}-P${p + 1}-${i + 1}`)).flat()

for (const c of LISTS) {
  test.describe(c.name, () => {
    for (const fault of ['lost', 'refused', 'stale'] as const) {
      test(`${c.name}: a ${fault} next page leaves no gap, no double and no stale row`, async ({ page }) => {
        const { asked, state } = await standIn(page, c, fault)
        const view = await c.open(page)
        await expect(view.locator(c.rowText).first()).toHaveText(/^G1-P1-1$/)

        if (fault === 'stale') {
          // Scroll until the slow page 2 is under way, then ask for the list again.
          for (let i = 0; i < 30 && !asked.some((a) => a.page === 2); i++) await swipeUp(page)
          expect(asked.some((a) => a.load === 1 && a.page === 2)).toBe(true)
          expect(state.slowAnswered).toBe(false)
          await c.supersede(page, view)
          await expect.poll(() => state.load, { timeout: 5000 }).toBe(2)
        }
        const final = fault === 'stale' ? 2 : 1
        // Scroll on until the last page of the current load is in (and the slow page has come).
        await expect
          .poll(
            async () => {
              await swipeUp(page)
              return asked.some((a) => a.load === final && a.page === PAGES) && (fault !== 'stale' || state.slowAnswered)
            },
            { timeout: 40_000, intervals: [100] },
          )
          .toBe(true)
        await page.waitForTimeout(500)

        const pagesOfLoad = asked.filter((a) => a.load === final).map((a) => a.page)
        expect(pagesOfLoad).toEqual(fault === 'stale' ? [1, 2, 3] : [1, 2, 2, 3])
        expect(await allRows(page, view, c.rowText.replace('.paged-list ', ''))).toEqual(expected(final, state.limit))
      })
    }
  })
}

/** A complete member of the store that no other browser test works on. */
function spareMember(): { m_id: number; phone: string } {
  const db = serviceDb()
  try {
    return db
      .prepare(
        `SELECT m.m_id, m.phone FROM members m JOIN store_accounts a ON a.s_id = m.s_id
          WHERE a.phone = ? AND m.cancelled = 0 AND m.m_img != '' AND m.m_province != '' AND m.m_parent != ''
            AND m.m_child != '' AND m.m_home != '' AND m.m_introduce != '' AND m.m_height > 0 AND m.m_weight != ''
            AND m.m_education > 0 AND m.m_post > 0 AND m.is_marry > 0 AND m.phone NOT LIKE '1380000000%'
          ORDER BY m.m_id DESC LIMIT 1`,
      )
      .get(STORE) as { m_id: number; phone: string }
  } finally {
    db.close()
  }
}

/** Confirms the wheel of a row at the entry it opens on. */
async function confirmWheel(page: Page, editor: Locator, label: string): Promise<void> {
  await editor.getByRole('button', { name: new RegExp(`^${label} `) }).tap()
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker__title', { hasText: label }) })
  await sheet.locator('.van-picker__confirm').tap()
  await expect(sheet).toBeHidden()
}

test('the profile editor asks for a salary never given and a car never answered, and saves what was then chosen', async ({ page }) => {
  const who = spareMember()
  const db = serviceDb()
  db.prepare('UPDATE members SET m_salary = 0, is_car = 0 WHERE m_id = ?').run(who.m_id)
  db.close()
  await signIn(page, 'store', STORE)
  const card = await openStoreSearch(page, who.phone)
  await card.getByRole('button', { name: '编辑资料' }).tap()
  const editor = onTop(page, 'pages/storeview/storeimproveinformation')
  await expect(editor.getByRole('button', { name: '年薪 请选择年薪' })).toBeVisible()
  await expect(editor.getByRole('button', { name: '购车情况 请选择购车情况' })).toBeVisible()
  await expect(editor.getByRole('button', { name: /^是否饮酒 [否是]$/ })).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await expectAccessible(page, 'profile editor with unfilled rows')
  await editor.getByRole('button', { name: '购车情况 请选择购车情况' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('editor-unfilled.png') })

  const saves: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/store/edit_info')) saves.push(r.postDataJSON())
  })
  const save = editor.getByRole('button', { name: '保存', exact: true })
  await save.tap()
  await expect(page.locator('.van-toast:visible').filter({ hasText: '请选择年薪' })).toBeVisible()
  await confirmWheel(page, editor, '年薪')
  await save.tap()
  await expect(page.locator('.van-toast:visible').filter({ hasText: '请选择购车情况' })).toBeVisible()
  expect(saves).toEqual([])

  await confirmWheel(page, editor, '购车情况')
  await expect(editor.getByRole('button', { name: '购车情况 否' })).toBeVisible()
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/store/edit_info'))
  await save.tap()
  expect((await (await saved).json()).code).toBe(200)
  expect(saves).toEqual([expect.objectContaining({ m_salary: 1, is_car: 1 })])
  const after = serviceDb()
  expect(after.prepare('SELECT m_salary, is_car FROM members WHERE m_id = ?').get(who.m_id)).toEqual({ m_salary: 1, is_car: 1 })
  after.close()
})

test('a note stops at 20 000 characters, counted under the field, and is stored whole', async ({ page }) => {
  const who = spareMember()
  await signIn(page, 'store', STORE)
  const dossier = await openDossier(page, who.phone)
  await dossier.locator('.dossier__row').filter({ hasText: '批注记录' }).getByRole('button', { name: '添加' }).tap()
  const form = onTop(page, 'pages/storeview/addannotations')
  const field = form.getByPlaceholder('请输入批注内容')
  await field.tap()
  await field.fill('批'.repeat(20_005))
  expect(await field.evaluate((el: HTMLTextAreaElement) => el.value.length)).toBe(20_000)
  await expect(form.locator('.annotation-form__count')).toHaveText('20000/20000')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: test.info().outputPath('note-limit.png') })
  await expectAccessible(page, 'annotation form at its limit')
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/store/set_ratify'))
  await form.getByRole('button', { name: '确定添加' }).tap()
  expect((await (await sent).json()).code).toBe(200)
  const db = serviceDb()
  const note = db.prepare('SELECT length(r_content) AS n FROM annotations WHERE m_id = ? ORDER BY r_id DESC LIMIT 1').get(who.m_id)
  db.close()
  expect(note).toEqual({ n: 20_000 })
})

for (const height of [844, 560]) {
  test(`notices on a ${height} px screen: pages are asked for only while the list's end is within a screen`, async ({ page }) => {
    await page.setViewportSize({ width: 412, height })
    const asked: number[] = []
    await page.route('**/api/index/notice_list', async (route) => {
      const n = Number(route.request().postDataJSON().page)
      asked.push(n)
      const data = Array.from({ length: 10 }, (_, i) => ({ n_id: n * 100 + i, n_title: `P${n}-${i + 1}`, n_desc: '摘要', create_at: '2026-12-01 10:00:00' }))
      await route.fulfill({ json: { code: 200, message: '操作成功', data: { data, last_page: 50, current_page: n } } })
    })
    await signIn(page, 'member', MEMBER)
    await onTop(page, 'pages/home/home').getByRole('button', { name: '系统公告' }).tap()
    const view = onTop(page, 'pages/home/announcement')
    await expect(view.locator('.notices__title').first()).toHaveText('P1-1')
    await page.waitForTimeout(1500)

    // At rest, the last page asked was wanted (without it the end was within a screen below the
    // view) and no further one is (the end lies a screen or more below).
    async function expectWantedPagesOnly(): Promise<number> {
      const k = asked.length
      expect(asked).toEqual(Array.from({ length: k }, (_, i) => i + 1))
      const { end, list, screen } = await body(view).evaluate((el) => {
        const rows = el.querySelector('.windowed-rows')!.getBoundingClientRect()
        return { end: rows.bottom - el.getBoundingClientRect().bottom, list: rows.height, screen: el.clientHeight }
      })
      expect(end).toBeGreaterThanOrEqual(screen)
      expect(end - list / k).toBeLessThan(screen)
      return k
    }
    const first = await expectWantedPagesOnly()

    // A finger moving the end into that screen asks for the next page, and no more than wanted.
    for (let i = 0; i < 10 && asked.length === first; i++) await swipeUp(page)
    await page.waitForTimeout(1000)
    expect(await expectWantedPagesOnly()).toBeGreaterThan(first)
  })
}
