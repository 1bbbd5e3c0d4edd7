// A store's work on one member: the member's matches by band, a match's criteria and dossier, and
// dated notes on the member, which no other store can read.
import { type Page } from '@playwright/test'
import { baseURL, demoPassword, onTop, openDossier, pullDown, signIn, test, expect, expectAccessible as axeCheck } from './support'

const OWN_STORE = '13900000001'
const OTHER_STORE = '13900000002'
/** A seeded member of the first store with a complete profile and criteria. */
const MEMBER = '13800000001'

async function api(path: string, body: Record<string, unknown> = {}, token?: string): Promise<any> {
  const res = await fetch(`${baseURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { XUserToken: token } : {}) },
    body: JSON.stringify(token ? { s_id: token, ...body } : body),
  })
  return res.json()
}

async function storeToken(phone: string): Promise<string> {
  const r = await api('store/login', { phone, password: demoPassword })
  expect(r.code).toBe(200)
  return r.data.s_id
}

/** The accessibility check once the toasts are gone: a fading toast has no contrast to measure. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await axeCheck(page, label)
}

/** The grades on the match cards drawn now. */
async function shownGrades(page: Page): Promise<number[]> {
  const texts = await onTop(page, 'pages/storeview/storeviewmatches').locator('.paged-list .member-card__grade').allTextContents()
  return texts.map((t) => Number(t.trim().replace('%', '')))
}

test('a store reviews a member\'s matches by band, opens a match\'s criteria and its reduced dossier', async ({ page }) => {
  await signIn(page, 'store', OWN_STORE)
  await openDossier(page, MEMBER)
  const opened = page.waitForResponse((r) => r.url().endsWith('/api/store/mate_information'))
  await onTop(page, 'pages/storeview/storehomedetails').getByRole('button', { name: '查看匹配' }).tap()
  const viewer = onTop(page, 'pages/storeview/storeviewmatches')
  await expect(viewer.getByText('匹配列表')).toBeVisible()
  const all = await (await opened).json()
  expect(all.code).toBe(200)
  await expect(viewer.locator('.matches > .member-card')).toContainText(all.data.info.m_name)
  await expect(viewer.getByRole('tab')).toHaveText(['全部', '匹配度80% - 100%', '匹配度60%-79%', '匹配度0%-59%'])
  await expect(viewer.locator('.paged-list .member-card').first()).toBeVisible()
  await expectAccessible(page, 'match viewer')

  // Each band asks for page 1 with its bounds, and the cards drawn are those of the reply.
  for (const [tab, min, max] of [
    [1, 80, 100],
    [3, 0, 59],
    [2, 60, 79],
  ] as const) {
    const reply = page.waitForResponse(
      (r) => r.url().endsWith('/api/store/mate_information') && r.request().postDataJSON().min === min,
    )
    await viewer.getByRole('tab').nth(tab).tap()
    const body = await (await reply).json()
    expect(body.code).toBe(200)
    expect(await reply.then((r) => r.request().postDataJSON())).toMatchObject({ page: 1, min, max, limit: 10 })
    await expect(viewer.getByRole('tab').nth(tab)).toHaveAttribute('aria-selected', 'true')
    const expected: number[] = body.data.mate.data.map((m: any) => m.grade)
    const cards = viewer.locator('.paged-list .member-card')
    if (expected.length === 0) {
      await expect(cards).toHaveCount(0)
      continue
    }
    await expect(cards.first().locator('.member-card__name')).toHaveText(body.data.mate.data[0].m_name)
    const drawn = await shownGrades(page)
    expect(drawn).toEqual(expected.slice(0, drawn.length))
    for (const g of drawn) expect(g >= min && g <= max).toBe(true)
  }

  // Back to all matches: a match's criteria, then its dossier in the reduced form.
  await viewer.getByRole('tab').nth(0).tap()
  const first = viewer.locator('.paged-list .member-card').first()
  await expect(first).toBeVisible()
  await first.getByRole('button', { name: '查看择偶标准' }).tap()
  const criteria = onTop(page, 'pages/storeview/storemateselection')
  await expect(criteria).toBeVisible()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('择偶标准')
  await expectAccessible(page, 'criteria viewer of a match')
  await page.goBack()
  await expect(viewer).toBeVisible()

  await first.locator('.member-card__name').tap()
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  await expect(dossier).toBeVisible()
  await expect(dossier.getByText('照片集')).toBeVisible()
  for (const fullOnly of ['是否匹配', '批注记录', '编辑资料', '查看匹配']) await expect(dossier.getByText(fullOnly)).toHaveCount(0)
  await expectAccessible(page, 'reduced dossier of a match')
})

test('a store adds a long note, finds it in the list, opens it whole; another store cannot list it', async ({ page }) => {
  const own = await storeToken(OWN_STORE)
  // A member no other test signs in as: the notes stay this test's own.
  const info = await plainMember(own)
  const note = `第${Date.now()}次回访：\n` + '会员对上次见面的对象印象很好，约定下周再见面&双方家长=同意。'.repeat(120)
  expect(note.length).toBeGreaterThan(3000)

  await signIn(page, 'store', OWN_STORE)
  await openDossier(page, info.m_phone)
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  await dossier.getByRole('button', { name: '添加', exact: true }).tap()
  const form = onTop(page, 'pages/storeview/addannotations')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'annotation form')
  await form.getByPlaceholder('请输入批注内容').fill(note)
  await form.getByRole('button', { name: '确定添加' }).tap()
  // Back on the dossier, where the toast then shows.
  await expect(dossier).toBeVisible()
  await expect(page.getByText('提交成功')).toBeVisible()

  await dossier.getByRole('button', { name: '查看', exact: true }).tap()
  const list = onTop(page, 'pages/storeview/viewannotations')
  const card = list.locator('.annotations__card').first()
  await expect(card).toContainText(note.slice(0, 20))
  await expectAccessible(page, 'annotation list')

  // Written meanwhile: the list shows it only after a pull-down.
  const later = `稍后补记 ${Date.now()}`
  expect((await api('store/set_ratify', { m_id: info.m_id, r_content: later }, own)).code).toBe(200)
  await expect(list.getByText(later)).toHaveCount(0)
  await pullDown(page)
  await expect(list.locator('.annotations__card').first()).toContainText(later)
  await expect(list.locator('.annotations__card').nth(1)).toContainText(note.slice(0, 20))

  await list.locator('.annotations__card').nth(1).tap()
  const detail = onTop(page, 'pages/storeview/detailsannotations')
  await expect(detail).toBeVisible()
  expect(await detail.locator('.annotation-detail__note').textContent()).toBe(note)
  await expect(detail.getByText(/^批注时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await expectAccessible(page, 'annotation detail')

  // Another store is refused the notes, and nothing of them reaches it with the member.
  const other = await storeToken(OTHER_STORE)
  const refused = await api('store/member_ratify', { m_id: info.m_id, page: 1, limit: 10 }, other)
  expect(refused.code).toBe(201)
  expect(JSON.stringify(refused)).not.toContain(later)
  const seen = await api('store/member_info', { m_id: info.m_id }, other)
  expect(JSON.stringify(seen)).not.toContain(later)
  // The own store holds both, newest first.
  const held = await api('store/member_ratify', { m_id: info.m_id, page: 1, limit: 10 }, own)
  expect(held.data.data.slice(0, 2).map((n: any) => n.r_content)).toEqual([later, note])
})

/** The newest own member of the store that is none of the demo accounts. */
async function plainMember(token: string): Promise<{ m_id: number; m_phone: string }> {
  const r = await api(
    'store/index',
    { m_sex: 0, min_age: null, max_age: null, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store: 1, m_phone: '', limit: '10', page: 1 },
    token,
  )
  expect(r.code).toBe(200)
  const found = r.data.member.data.find((m: any) => !/^1380000000\d$/.test(m.m_phone))
  expect(found).toBeTruthy()
  return found
}
