// The member area in a real browser against the local service: the home panel, the notices, the
// mine panel and its menu, verification, sign-out and account cancellation.
import { type Page } from '@playwright/test'
import { baseURL, demoPassword, lastTextedCode, serviceDb, signIn, test, expect, expectAccessible } from './support'

/**
 * Narrowed to the visible page because Playwright's strict mode fails an assertion or action whose
 * locator matches more than one element, as it would if a second page were in the document but
 * hidden.
 */
const shownPage = (page: Page) => page.locator('.qw-page:visible')

/** Axe once the toasts and the loading indicator are gone (a toast fading in has no settled contrast). */
async function checkAccessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await expectAccessible(page, label)
}
const navTitle = (page: Page) => page.locator('.qw-navbar__title:visible')

/**
 * Needs a signed-in member with the tab bar in view. The tab's text is matched exactly so that
 * longer labels containing 我的 don't count, and the helper returns only once the panel and its
 * 点击编辑资料 text are drawn, so callers can tap a row at once.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).tap()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  await expect(page.getByText('点击编辑资料')).toBeVisible()
}

/** A new member with its basic information given, so that signing in opens the home tab. */
async function registerMember(page: Page): Promise<string> {
  // 136 plus the last eight digits of the millisecond clock makes eleven digits: a clock of
  // 1767225600000 gives 13625600000. The number comes round again after 100,000,000 ms, a little
  // under 28 hours, so against a database kept longer than that a repeat is possible.
  const phone = `136${String(Date.now()).slice(-8)}`
  // Posts straight to the service, without the screens, and gives the parsed reply. The XUserToken
  // header goes along only when a token is passed; the calls before registration have none.
  const api = (path: string, body: object, token?: string) =>
    page.request
      .post(`${baseURL()}/api/${path}`, { data: body, headers: token ? { XUserToken: token } : {} })
      .then((r) => r.json())
  // The code has to be requested before it can be read back on the next line, and registration
  // needs both the phone and that code.
  expect((await api('Obtain/phoneCode', { phone })).code).toBe(200)
  const code = await lastTextedCode(phone)
  const reg = await api('login/register', { phone, code, password: demoPassword })
  expect(reg.code).toBe(200)
  const db = serviceDb()
  const store = db.prepare('SELECT s_id, s_code FROM stores ORDER BY s_id LIMIT 1').get() as { s_id: number; s_code: string }
  db.close()
  // Authorised by the token registration has just returned. The store's id and code come from the
  // same row, so they belong together.
  const basic = await api(
    'my/information_improvement',
    { s_id: store.s_id, s_code: store.s_code, m_name: '测试会员', m_sex: 1, m_tel: phone },
    reg.data.token,
  )
  expect(basic.code).toBe(200)
  return phone
}

test('a member sees the home panel, pages through every notice and opens one', async ({ page }) => {
  await signIn(page, 'member', '13800000001')
  const home = page.locator('[data-page="pages/home/home"]')
  await expect(home.locator('.user-home__store')).toHaveText(/\S/)
  await expect(home.locator('.banners__img')).toHaveCount(3)
  await expect(home.locator('.banners__bar')).toHaveCount(3)
  await expect(home.locator('.user-home__adv')).toBeVisible()
  await checkAccessible(page, 'member home')

  // The listener is in place before the tap that opens the list; attached later, it could miss
  // page 1. The page number is taken from the request, and it is recorded together with lastPage
  // only after the reply's body has been read, so three entries mean three replies have arrived.
  const pages: number[] = []
  let lastPage = 0
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/index/notice_list')) return
    const body = await res.json()
    pages.push(JSON.parse(res.request().postData() ?? '{}').page)
    lastPage = body.data.last_page
  })
  await home.getByRole('button', { name: '系统公告' }).tap()
  await expect(navTitle(page)).toHaveText('系统公告')
  const list = page.locator('[data-page="pages/home/announcement"]')
  await expect(list.locator('.notices__row').first()).toBeVisible()
  await checkAccessible(page, 'notice list')

  const body = list.locator('.qw-page__body')
  // Each round moves 300 px off the end and back, which makes one new arrival at the bottom. The
  // end is measured afresh every time, since the list grows as pages come in.
  await expect
    .poll(
      async () => {
        // Away from the end and back: the page gives its reach-bottom notice once per arrival.
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return pages.length
      },
      { timeout: 15_000 },
    )
    .toBe(3)
  // The poll only counts replies. The order is checked here: 1, 2, 2 would also be three.
  expect(pages).toEqual([1, 2, 3])
  expect(lastPage).toBe(3)
  // The oldest notice is the last row once every page is in.
  const oldest = serviceDb().prepare('SELECT n_title FROM notices ORDER BY create_at ASC, n_id ASC LIMIT 1').get() as {
    n_title: string
  }
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.notices__row').last().locator('.notices__title')).toHaveText(oldest.n_title)
  // One more arrival at the end, now that the last page is in, must not ask for a page 4. The
  // short wait gives such a request time to show in the array.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  expect(pages).toEqual([1, 2, 3])

  await list.locator('.notices__row').last().tap()
  await expect(navTitle(page)).toHaveText(oldest.n_title)
  await expect(shownPage(page).locator('.qw-htmlview h3')).toHaveText(oldest.n_title)
  await checkAccessible(page, 'notice content')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('系统公告')
})

test('the mine panel: feedback, about us, an agreement, back over a dialog, sign-out', async ({ page }) => {
  await signIn(page, 'member', '13800000001')
  await openMine(page)
  await checkAccessible(page, 'member mine')

  // The time in the text makes it unique to this run, so a count of exactly 1 below shows that it
  // was stored, and stored once.
  const text = `希望多办线下活动 ${Date.now()}`
  await page.getByText('意见反馈').tap()
  await expect(navTitle(page)).toHaveText('意见反馈')
  await checkAccessible(page, 'feedback')
  await page.getByPlaceholder('请输入意见反馈').fill(text)
  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  const db = serviceDb()
  expect(db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE mr_content = ?').get(text)).toEqual({ n: 1 })
  db.close()

  await page.getByText('关于我们').tap()
  await expect(navTitle(page)).toHaveText('关于我们')
  await expect(shownPage(page).locator('.qw-htmlview')).toContainText('栖梧汇')
  await checkAccessible(page, 'about us')
  await page.goBack()

  await page.getByText('用户协议').tap()
  await expect(navTitle(page)).toHaveText('用户协议')
  const frame = shownPage(page).locator('iframe')
  await expect(frame).toHaveAttribute('src', `${baseURL()}/api/Obtain/agree_view?title=agreement`)
  // The agreement is a document of its own inside the iframe, which ordinary page locators don't
  // reach into.
  await expect(page.frameLocator('.qw-page:visible iframe').locator('body')).toContainText('协议')
  await checkAccessible(page, 'user agreement')
  await page.goBack()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()

  // The back key with the dialog open closes the dialog only; the tab (where back leaves the app) stays.
  const signOutRow = page.locator('.user-mine__row', { hasText: '退出登录' })
  await signOutRow.tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗？' })
  await expect(dialog).toBeVisible()
  await checkAccessible(page, 'sign-out dialog')
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  expect(page.url().startsWith(baseURL())).toBe(true)

  // The row opens the dialog a second time, which also shows that the back key dismissed it
  // without signing out.
  await signOutRow.tap()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

// Works on a member registered for it, because cancelling ends the account; the other tests here
// sign in as 13800000001 and need that one to stay.
test('a new member verifies from the mine panel, then cancels the account and can no longer sign in', async ({ page }) => {
  const phone = await registerMember(page)
  await signIn(page, 'member', phone)
  await openMine(page)
  await page.getByRole('button', { name: '未认证' }).tap()
  await expect(navTitle(page)).toHaveText('实名认证')
  await checkAccessible(page, 'verification')
  await page.getByPlaceholder('请填写姓名').fill('测试会员')
  await page.getByPlaceholder('请填写身份证号').fill('110101199003074514')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  await expect(page.getByText('实名认证', { exact: true })).toBeVisible()

  await page.locator('.user-mine__row', { hasText: '注销账号' }).tap()
  // It says what goes with the account before its 确认.
  await expect(page.getByRole('dialog', { name: '注销账号' })).toContainText('您的资料、照片、择偶标准和会员权益将随账号一并删除')
  await page.getByRole('dialog').filter({ hasText: '您确定要注销账号吗？' }).getByRole('button', { name: '确认' }).tap()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible()
  const db = serviceDb()
  // Counts only rows not marked cancelled, so it holds whether the service flags the member's row
  // or removes it.
  expect(db.prepare('SELECT COUNT(*) AS n FROM members WHERE phone = ? AND cancelled = 0').get(phone)).toEqual({ n: 0 })
  db.close()

  await page.getByPlaceholder('请输入账号').filter({ visible: true }).fill(phone)
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(demoPassword)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  // Both checks below are already true before the service answers, so without this pause they
  // would pass even if the sign-in were about to succeed.
  await page.waitForTimeout(1000)
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible()
  await expect(page.locator('[data-page="pages/home/home"]')).toHaveCount(0)
})
