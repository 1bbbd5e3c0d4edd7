// Every request site of the app under the faults a phone's network brings: no reply, a slow reply,
// a gateway's HTML error page, a body that is no JSON, a refusal and an expired session. Each site
// is reached as a user reaches it, its request is answered with each fault in turn (the service
// never sees it), and what the user is left with is checked: one readable message, no spinner or
// pull-down indicator still running, the control usable again, what was typed still there, nothing
// sent twice by a second tap while the reply is slow, and after the expired session the sign-in
// page with the session keys gone.
import { type Locator, type Page, type Route } from '@playwright/test'
import { baseURL, demoPassword, expect, livePage, openToSignIn, pullDown, serviceDb, signIn, test } from './support'
import { basicForm, completionForm, detailForm, fillCriteria, PICTURE } from './profileSteps'

type Fault = 'no reply' | 'slow 6 s' | '502 HTML' | '200 not JSON' | 'refused 201' | 'expired 21008'
const FAULTS: Fault[] = ['no reply', 'slow 6 s', '502 HTML', '200 not JSON', 'refused 201', 'expired 21008']

const REFUSAL = '操作过于频繁，请稍后再试'
const SLOW_REFUSAL = '服务繁忙，请稍后再试'
const EXPIRED = '登录已过期，请重新登录'
/** What the upload sites show when no stored file came back. */
const UPLOAD_REFUSED = '图片上传失败，请重试'

async function answer(route: Route, fault: Fault): Promise<void> {
  const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  switch (fault) {
    case 'no reply':
      return route.abort('failed')
    case 'slow 6 s':
      // Slow, then refused: the page stays where it is, and nothing reaches the service.
      await new Promise((r) => setTimeout(r, 6000))
      return json({ code: 201, message: SLOW_REFUSAL, data: null })
    case '502 HTML':
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' })
    case '200 not JSON':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'upstream connect error or disconnect/reset before headers' })
    case 'refused 201':
      return json({ code: 201, message: REFUSAL, data: null })
    case 'expired 21008':
      return json({ code: 21008, message: EXPIRED, data: null })
  }
}

interface Site {
  name: string
  /** The API path the site asks (after "/api/"). */
  path: string
  /** Signs in (or not) and goes to where the user sends the request from. */
  arrive(page: Page): Promise<void>
  /** What the user does that sends the request. */
  send(page: Page): Promise<void>
  /**
   * Requests to the path that go through to the service before the one that meets the fault, in
   * each send (the avatar's upload before the photos').
   */
  before?: number
  /** The control a second tap during a slow reply lands on, for sites that send on a tap. */
  control?(page: Page): Locator
  /** After a fault, back to where `send` can run again. */
  again?(page: Page): Promise<void>
  /** What the user typed or chose is still there. */
  kept?(page: Page): Promise<void>
  /** What the site shows for a refusal, when not the service's message. */
  refusalShownAs?: string
  /** A fault this site does not hold yet, and why: reported with the test, not asserted. */
  open?: { notApplicable?: Partial<Record<Fault, string>> }
  /** Faults whose reply comes after the page that asked has closed, and why: nothing is shown for them. */
  pageGone?: Partial<Record<Fault, string>>
}

const top = livePage
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder)
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

/** Opens a page by its link (`#/<path>?<query>`), as a shared link or a bookmark does. */
async function openLink(page: Page, link: string): Promise<void> {
  // From elsewhere: a link followed within the open app would only change its address.
  await page.goto('about:blank')
  await page.goto(`${baseURL()}/#/${link}`)
}

/** Types into fields of the page on top, and checks later that they still hold it. */
function typed(values: Record<string, string>) {
  return {
    async fill(page: Page) {
      for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value)
    },
    async kept(page: Page) {
      for (const [placeholder, value] of Object.entries(values)) await expect(field(page, placeholder)).toHaveValue(value)
    },
  }
}

/** A seeded member of store 1 with a complete profile and criteria, none of the demo accounts. */
function storeMember(): number {
  const db = serviceDb()
  try {
    const row = db
      .prepare(
        `SELECT m.m_id FROM members m JOIN criteria c ON c.m_id = m.m_id
          WHERE m.s_id = (SELECT s_id FROM store_accounts WHERE phone = '13900000001') AND m.cancelled = 0
            AND m.phone NOT LIKE '1380000000_' AND m.m_birthday <> '' AND m.is_vip = 1 AND m.is_mate = 2
          ORDER BY m.m_id LIMIT 1`,
      )
      .get() as { m_id: number }
    return row.m_id
  } finally {
    db.close()
  }
}

const MEMBER = '13800000001'
const STORE = '13900000001'
const member = (page: Page) => signIn(page, 'member', MEMBER)
const store = (page: Page) => signIn(page, 'store', STORE)

/**
 * The session a sign-in leaves, stored without going through the sign-in page, for sites opened
 * by their link (the sign-in page has its own sites above). A member who has not completed the
 * profile is stored as the basic step leaves the device: basic information given, no role yet.
 */
async function storedSession(page: Page, role: 'member' | 'store', phone = role === 'member' ? MEMBER : STORE): Promise<void> {
  const reply = await page.request.post(`${baseURL()}/api/${role === 'member' ? 'login/login' : 'store/login'}`, { data: { phone, password: demoPassword } })
  const { data } = await reply.json()
  // `isvip` as an earlier launch left it: membership shown.
  const keys: Record<string, string> =
    role === 'store'
      ? { token: `s:${data.s_id}`, type: 's:store', phone: `s:${phone}`, isvip: 'n:2' }
      : data.type === 2
        ? { token: `s:${data.token}`, m_id: `n:${data.m_id}`, isbind: 'n:2', type: 's:user', isvip: 'n:2' }
        : { token: `s:${data.token}`, m_id: `n:${data.m_id}`, isbind: 'n:2', sex: 's:女', isvip: 'n:2' }
  // Any page of the app's origin will do to write its storage.
  await page.goto(`${baseURL()}/api/Obtain/agree_view?title=agreement`)
  await page.evaluate((k) => Object.entries(k).forEach(([name, value]) => localStorage.setItem(name, value)), keys)
}
const memberSession = (page: Page) => storedSession(page, 'member')
const storeSession = (page: Page) => storedSession(page, 'store')

/**
 * The seed's member who registered and went no further: signing in leads to the basic step. The
 * fault table never lets an onboarding save reach the service, so the member stays there.
 */
const NEWCOMER = '13800000003'
const newcomerSession = (page: Page) => storedSession(page, 'member', NEWCOMER)

/** Signs in, opens the page by its link and waits until `ready` shows on it. */
function at(signedIn: (page: Page) => Promise<void>, link: () => string, ready?: (page: Page) => Locator) {
  return async (page: Page) => {
    await signedIn(page)
    await openLink(page, link())
    if (ready) await expect(ready(page)).toBeVisible()
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  }
}

/** Signs in and goes to the mine tab. */
function onMine(signedIn: (page: Page) => Promise<void>, ready: (page: Page) => Locator) {
  return async (page: Page) => {
    await signedIn(page)
    await page.getByText('我的', { exact: true }).tap()
    await expect(ready(page)).toBeVisible()
  }
}
const memberMine = onMine(member, (page) => top(page).getByText('点击编辑资料'))
const dossier = () => `pages/storeview/storehomedetails?m_id=${storeMember()}&activeTab=1`

const signInForm = typed({ 请输入账号: MEMBER, 请输入密码: demoPassword })
const storeForm = typed({ 请输入账号: STORE, 请输入密码: demoPassword })
const codeSignIn = typed({ 请输入账号: MEMBER, 请输入验证码: '123456' })
const registration = typed({ 请输入手机号码: '13612345678', 请输入验证码: '123456', 请设置密码: 'abc12345', 请再次输入密码: 'abc12345' })
const reset = typed({ 请输入手机号码: MEMBER, 请输入验证码: '123456', 请设置密码: 'abc12345', 请再次输入密码: 'abc12345' })
const codePhone = typed({ 请输入手机号码: '13612345679' })
const feedbackText = typed({ 请输入意见反馈: '希望增加视频介绍的功能。' })
const realName = typed({ 请填写姓名: '测试会员', 请填写身份证号: '110101199003074514' })
const note = typed({ 请输入批注内容: '回访：会员希望周末见面。' })
const nickname = typed({ 请填写昵称: '西湖店小王' })
const searchPhone = typed({ 请输入手机号搜索: '13800000001' })
// A store other than the first, and wheel entries other than the first: what is kept was chosen.
const basicInfo = basicForm({ store: '栖梧汇·西湖店', invitation: 'xh2026', name: '沈若溪', sex: '女', phone: '13912345678' })
const completion = completionForm({
  birthday: ['1995年', '02月', '03日'],
  region: ['天津市', '天津市', '河西区'],
  height: '145',
  education: '大专',
  salary: '10-15万',
  weight: '40',
  post: '国企职员',
  marry: '离异未育',
})
const details = detailForm({
  houses: ['租房', '有房无贷'],
  housesShown: '有房无贷,租房',
  car: '是',
  parent: '父母健在，经营小生意',
  child: '无',
  packet: '666',
  home: '天津市河西区友谊路 12 号',
  introduce: '喜欢看书，周末去海河边散步。',
})

/** A site of the completion step with every row filled, opened as the basic step pushes it. */
function completionSite(name: string, path: string, more: Partial<Site> = {}): Site {
  return {
    name,
    path,
    arrive: async (page) => {
      await at(newcomerSession, () => 'pages/informationview/improveinformation', (p) => top(p).getByRole('button', { name: /^学历 / }))(page)
      await completion.fill(page)
    },
    send: (page) => button(page, '下一步').tap(),
    control: (page) => button(page, '下一步'),
    kept: completion.kept,
    ...more,
  }
}

const SITES: Site[] = [
  {
    name: 'welcome: membership switch',
    path: 'Obtain/is_vip',
    open: { notApplicable: { 'no reply': 'the launch routing goes on to the sign-in page whatever its one request meets, and says nothing' } },
    pageGone: { 'slow 6 s': 'the launch routing has left the welcome page after 3 s: its reply is for a closed page' },
    arrive: async () => {},
    send: async (page) => {
      await page.goto('about:blank')
      await page.goto(baseURL() + '/')
    },
  },
  {
    name: 'member sign-in',
    path: 'login/login',
    arrive: async (page) => {
      await openToSignIn(page)
      await signInForm.fill(page)
    },
    send: (page) => button(page, '登录').tap(),
    control: (page) => button(page, '登录'),
    kept: signInForm.kept,
  },
  {
    name: 'member sign-in with a texted code',
    path: 'login/code_login',
    arrive: async (page) => {
      await openToSignIn(page)
      await top(page).getByText('验证码登录').tap()
      await codeSignIn.fill(page)
    },
    send: (page) => button(page, '登录').tap(),
    control: (page) => button(page, '登录'),
    kept: codeSignIn.kept,
  },
  {
    name: 'store sign-in',
    path: 'store/login',
    arrive: async (page) => {
      await openToSignIn(page)
      await top(page).getByText('门店端登录').tap()
      await storeForm.fill(page)
    },
    send: (page) => button(page, '登录').tap(),
    control: (page) => button(page, '登录'),
    kept: storeForm.kept,
  },
  {
    name: 'registration: the texted code',
    path: 'Obtain/phoneCode',
    arrive: async (page) => {
      await openLink(page, 'pages/userloginview/register')
      await codePhone.fill(page)
    },
    send: (page) => top(page).getByText('获取验证码').tap(),
    control: (page) => top(page).getByText('获取验证码'),
    kept: codePhone.kept,
  },
  {
    name: 'registration',
    path: 'login/register',
    arrive: async (page) => {
      await openLink(page, 'pages/userloginview/register')
      await registration.fill(page)
      await top(page).locator('img[src*="icon_check"]').tap()
    },
    send: (page) => top(page).getByText('下一步').tap(),
    control: (page) => top(page).getByText('下一步'),
    kept: registration.kept,
  },
  {
    name: 'password reset',
    path: 'login/forget_password',
    arrive: async (page) => {
      await openLink(page, 'pages/userloginview/forgotpassword')
      await reset.fill(page)
    },
    send: (page) => button(page, '确认修改').tap(),
    control: (page) => button(page, '确认修改'),
    kept: reset.kept,
  },
  {
    name: 'basic step: save',
    path: 'my/information_improvement',
    arrive: async (page) => {
      // As the member does: the sign-in finds the profile incomplete and opens the first step.
      await openToSignIn(page)
      await typed({ 请输入账号: NEWCOMER, 请输入密码: demoPassword }).fill(page)
      await button(page, '登录').tap()
      await expect(top(page).getByRole('button', { name: /^选择门店 栖梧汇/ })).toBeVisible()
      await basicInfo.fill(page)
    },
    send: (page) => button(page, '下一步').tap(),
    control: (page) => button(page, '下一步'),
    kept: basicInfo.kept,
  },
  // One "下一步" sends the avatar, then the photo, then the record.
  completionSite('completion step: avatar upload', 'upload/upload', { refusalShownAs: UPLOAD_REFUSED }),
  completionSite('completion step: photo upload', 'upload/upload', { before: 1, refusalShownAs: UPLOAD_REFUSED }),
  completionSite('completion step: save', 'my/information_perfect'),
  {
    name: 'detail step: save',
    path: 'my/information_detail',
    arrive: async (page) => {
      await at(newcomerSession, () => 'pages/informationview/informationdetails', (p) => top(p).getByRole('button', { name: /^购房情况 / }))(page)
      await details.fill(page)
    },
    send: (page) => button(page, '确认并去填写择偶标准').tap(),
    control: (page) => button(page, '确认并去填写择偶标准'),
    kept: details.kept,
  },
  {
    name: 'criteria step: save',
    path: 'my/information_mate',
    arrive: async (page) => {
      await at(newcomerSession, () => 'pages/informationview/mateselection', (p) => top(p).locator('.criteria-row').first())(page)
      await fillCriteria(page)
    },
    send: (page) => button(page, '确认并去实名认证').tap(),
    control: (page) => button(page, '确认并去实名认证'),
  },
  {
    name: 'member home panel',
    path: 'index/index',
    arrive: member,
    send: pullDown,
  },
  {
    name: 'member mine panel',
    path: 'my/index',
    arrive: memberMine,
    send: pullDown,
  },
  {
    name: 'feedback',
    path: 'my/feedback',
    arrive: async (page) => {
      await memberSession(page)
      await openLink(page, 'pages/feedback/feedback')
      await feedbackText.fill(page)
    },
    send: (page) => button(page, '提交').tap(),
    control: (page) => button(page, '提交'),
    kept: feedbackText.kept,
  },
  {
    name: 'real-name verification',
    path: 'my/name_authentication',
    arrive: async (page) => {
      await memberSession(page)
      await openLink(page, 'pages/informationview/realnameauthentication')
      await realName.fill(page)
    },
    send: (page) => button(page, '确认').tap(),
    control: (page) => button(page, '确认'),
    kept: realName.kept,
  },
  {
    name: 'notice list',
    path: 'index/notice_list',
    arrive: memberSession,
    send: (page) => openLink(page, 'pages/home/announcement'),
  },
  {
    name: 'notice content',
    path: 'index/notice_view',
    arrive: memberSession,
    send: (page) => openLink(page, 'pages/web/baseweb?n_id=1&title=%E5%85%AC%E5%91%8A'),
    open: { notApplicable: { '200 not JSON': "a text body is the notice's content itself" } },
  },
  {
    name: 'criteria: load',
    path: 'my/get_mate',
    arrive: memberSession,
    send: (page) => openLink(page, 'pages/informationview/mateselection?type=user'),
  },
  {
    name: 'criteria: save',
    path: 'my/information_mate',
    arrive: at(memberSession, () => 'pages/informationview/mateselection?type=user', (page) => top(page).locator('.criteria-row').first()),
    send: (page) => button(page, '提交').tap(),
    control: (page) => button(page, '提交'),
  },
  {
    name: 'store home search',
    path: 'store/index',
    arrive: async (page) => {
      await store(page)
      await searchPhone.fill(page)
    },
    send: (page) => field(page, '请输入手机号搜索').press('Enter'),
    kept: searchPhone.kept,
  },
  {
    name: 'store mine panel',
    path: 'store/my',
    arrive: async (page) => {
      await store(page)
      await page.getByText('我的', { exact: true }).tap()
      await expect(top(page).locator('.store-mine__header')).toBeVisible()
    },
    send: pullDown,
  },
  {
    name: 'store profile: nickname',
    path: 'store/edit_store',
    arrive: async (page) => {
      await storeSession(page)
      await openLink(page, 'pages/storeview/storeinformation')
      await expect(top(page).getByText('上传头像')).toBeVisible()
      await nickname.fill(page)
    },
    send: (page) => button(page, '保存').tap(),
    control: (page) => button(page, '保存'),
    kept: nickname.kept,
  },
  {
    name: 'store profile: avatar upload',
    path: 'upload/upload',
    // The upload's reply is read for the stored file only.
    refusalShownAs: UPLOAD_REFUSED,
    arrive: at(storeSession, () => 'pages/storeview/storeinformation', (page) => top(page).getByRole('button', { name: '上传头像' })),
    send: async (page) => {
      const chooser = page.waitForEvent('filechooser')
      await top(page).getByRole('button', { name: '上传头像' }).tap()
      await (await chooser).setFiles(PICTURE)
      // The square cropper comes first; its "ok" sends the picture.
      await page.locator('.qw-crop__ok').tap()
      await expect(page.locator('.qw-crop')).toBeHidden()
    },
  },
  {
    name: 'dossier: load',
    path: 'store/member_info',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storehomedetails?m_id=${storeMember()}`),
  },
  {
    name: 'annotation: add',
    path: 'store/set_ratify',
    arrive: async (page) => {
      await storeSession(page)
      await openLink(page, `pages/storeview/addannotations?m_id=${storeMember()}`)
      await note.fill(page)
    },
    send: (page) => button(page, '确定添加').tap(),
    control: (page) => button(page, '确定添加'),
    kept: note.kept,
  },
  {
    name: 'annotation list',
    path: 'store/member_ratify',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/viewannotations?m_id=${storeMember()}`),
  },
  {
    name: 'match list',
    path: 'store/mate_information',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storeviewmatches?m_id=${storeMember()}`),
  },
  {
    name: 'store profile: load',
    path: 'store/my',
    arrive: storeSession,
    send: (page) => openLink(page, 'pages/storeview/storeinformation'),
  },
  {
    name: 'criteria viewer',
    path: 'store/member_mate',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storemateselection?m_id=${storeMember()}`),
  },
  {
    name: 'member mine: about us',
    path: 'Obtain/about_us',
    arrive: memberMine,
    send: (page) => top(page).locator('.user-mine__row', { hasText: '关于我们' }).tap(),
  },
  {
    name: 'member mine: account cancellation',
    path: 'my/og_off',
    arrive: memberMine,
    send: async (page) => {
      await top(page).locator('.user-mine__row', { hasText: '注销账号' }).tap()
      await page.getByRole('dialog').filter({ hasText: '您确定要注销账号吗？' }).getByRole('button', { name: '确认' }).tap()
    },
  },
  {
    name: 'annual membership page',
    path: 'my/buy_member',
    arrive: memberSession,
    send: (page) => openLink(page, 'pages/annualvip/annualvip'),
  },
  {
    name: 'dossier: matching switch',
    path: 'store/mate',
    arrive: at(storeSession, dossier, (page) => top(page).getByRole('switch', { name: '是否匹配' })),
    send: (page) => top(page).getByRole('switch', { name: '是否匹配' }).tap(),
    control: (page) => top(page).getByRole('switch', { name: '是否匹配' }),
    kept: (page) => expect(top(page).getByRole('switch', { name: '是否匹配' })).toHaveAttribute('aria-checked', 'true'),
  },
  {
    name: 'dossier: annual membership',
    path: 'store/set_vip',
    arrive: at(storeSession, dossier, (page) => button(page, '立即开通')),
    send: async (page) => {
      await button(page, '立即开通').tap()
      const dates = page.locator('.van-popup:visible').filter({ hasText: '选择会员权益开始日期' })
      await dates.getByRole('button', { name: '确定' }).tap()
      await page.getByRole('dialog', { name: '开通年费会员' }).getByRole('button', { name: '确认' }).tap()
    },
    kept: (page) => expect(button(page, '立即开通')).toBeVisible(),
  },
  {
    name: 'dossier: chat count',
    path: 'store/dating',
    arrive: at(storeSession, dossier, (page) => button(page, '编辑')),
    send: async (page) => {
      const dialog = page.locator('.van-popup:visible').filter({ hasText: '请填写在聊人数' })
      // A refusal leaves the dialog open with the number in it.
      if (!(await dialog.isVisible())) await button(page, '编辑').tap()
      await dialog.getByPlaceholder('请填写在聊人数').fill('4')
      await dialog.getByRole('button', { name: '确定' }).tap()
    },
  },
  {
    name: 'match bands',
    path: 'Obtain/mate_list',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storeviewmatches?m_id=${storeMember()}`),
  },
  {
    name: 'criteria editor: load',
    path: 'store/member_mate',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storeeditmateselection?m_id=${storeMember()}`),
  },
  {
    name: 'criteria editor: save',
    path: 'store/information_mate',
    arrive: at(storeSession, () => `pages/storeview/storeeditmateselection?m_id=${storeMember()}`, (page) => top(page).locator('.criteria-row').first()),
    send: (page) => button(page, '提交').tap(),
    control: (page) => button(page, '提交'),
  },
  {
    name: 'profile editor: load',
    path: 'store/member_info',
    arrive: storeSession,
    send: (page) => openLink(page, `pages/storeview/storeimproveinformation?m_id=${storeMember()}`),
  },
  {
    name: 'profile editor: photo upload',
    path: 'upload/upload',
    // The upload's reply is read for the stored file only.
    refusalShownAs: UPLOAD_REFUSED,
    arrive: at(storeSession, () => `pages/storeview/storeimproveinformation?m_id=${storeMember()}`, (page) => button(page, '保存')),
    send: async (page) => {
      const album = top(page).locator('.profile-album__img')
      const before = await album.count()
      // A failed save keeps the chosen photo: the next save uploads it again, with nothing chosen anew.
      if (!(await page.evaluate(() => (window as unknown as { __photoChosen?: boolean }).__photoChosen))) {
        const chooser = page.waitForEvent('filechooser')
        await top(page).getByRole('button', { name: '添加照片' }).tap()
        await (await chooser).setFiles(PICTURE)
        await expect(album).toHaveCount(before + 1)
        await page.evaluate(() => ((window as unknown as { __photoChosen?: boolean }).__photoChosen = true))
      }
      await button(page, '保存').tap()
    },
    control: (page) => button(page, '保存'),
    kept: (page) => expect(top(page).locator('.profile-album__img').last()).toHaveAttribute('src', /^blob:|file:/),
  },
  {
    name: 'profile editor: save',
    path: 'store/edit_info',
    arrive: at(storeSession, () => `pages/storeview/storeimproveinformation?m_id=${storeMember()}`, (page) => button(page, '保存')),
    send: (page) => button(page, '保存').tap(),
    control: (page) => button(page, '保存'),
  },
]

/** Hands the text of every toast to the test as it appears (the loading indicator left out). */
function reportToasts(): void {
  const report = (window as unknown as { __toast: (t: string) => void }).__toast
  const seen = new WeakMap<Element, string>()
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const t = el.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
      if ((el as HTMLElement).style.display === 'none' || el.classList.contains('van-toast--loading') || t === '') {
        // The toast is kept and shown again: its next showing is a message of its own, even with the same words.
        seen.delete(el)
        continue
      }
      if (seen.get(el) === t) continue
      seen.set(el, t)
      report(t)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

/** A message a person can read: Chinese text, no markup, no JSON, no stray programme words. */
const readable = (t: string) => /[\u4e00-\u9fff]/.test(t) && !/[<>{}]|html|undefined|null|NaN|object|code|error/i.test(t)

const SESSION_KEYS = ['token', 'type', 'm_id']

test.describe.configure({ timeout: 120_000 })

for (const site of SITES) {
  test(`faults at "${site.name}" (${site.path})`, async ({ page }) => {
    const shownToasts: string[] = []
    let lastToastAt = 0
    await page.exposeFunction('__toast', (t: string) => {
      shownToasts.push(t)
      lastToastAt = Date.now()
    })
    await page.addInitScript(reportToasts)
    let armed: Fault | undefined
    let passed = 0
    let asked = 0
    let answered = 0
    // The Idempotency-Key of each request that met the fault.
    let keys: (string | undefined)[] = []
    await page.route(`**/api/${site.path}`, async (route) => {
      const fault = armed
      if (!fault) return route.continue()
      if (passed < (site.before ?? 0)) {
        passed++
        return route.continue()
      }
      asked++
      keys.push(route.request().headers()['idempotency-key'])
      if (process.env.FAULTS_DEBUG) console.log('DBG', site.path, fault, route.request().postData(), new Error().stack?.split('\n')[0])
      await answer(route, fault).catch(() => undefined)
      answered++
    })
    await site.arrive(page)
    // The arrival's own messages ("登录成功") are over before the first fault.
    await page.waitForTimeout(400)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    for (const fault of FAULTS) {
      const notApplicable = site.open?.notApplicable?.[fault]
      if (notApplicable) {
        test.info().annotations.push({ type: `n/a: ${fault}`, description: notApplicable })
        continue
      }
      await test.step(fault, async () => {
        // The fault before this one has had its message up for a while before this one is sent, so
        // that each message is told apart.
        const settled = 1000 - (Date.now() - lastToastAt)
        if (settled > 0) await page.waitForTimeout(settled)
        // A message with the same words as the last one is only told apart once the last has gone.
        await expect(page.locator('.van-toast--text:visible')).toHaveCount(0, { timeout: 5000 })
        const before = shownToasts.length
        armed = fault
        passed = 0
        asked = 0
        answered = 0
        keys = []
        const control = site.control?.(page)
        const spot = control ? await control.boundingBox() : null
        await site.send(page)
        await expect.poll(() => asked, { message: `"${site.name}" sends its request (the control is usable)` }).toBeGreaterThan(0)
        if (fault === 'slow 6 s' && spot) {
          // A second tap while the reply is slow, where the first one went.
          await page.waitForTimeout(800)
          await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2)
        }
        // A request that got no reply is tried twice more with its key, about 0.5 s and 1.5 s later.
        const tries = fault === 'no reply' ? 3 : 1
        await expect.poll(() => asked, { timeout: 10_000 }).toBe(tries)
        await expect.poll(() => answered, { timeout: 10_000 }).toBe(asked)
        // Pages show their own message 200 ms after a reply.
        await page.waitForTimeout(450)
        armed = undefined
        expect(asked, 'requests sent').toBe(tries)
        expect(keys[0], 'the request carries an Idempotency-Key').toMatch(/^[A-Za-z0-9_-]{22,}$/)
        expect(new Set(keys).size, 'one Idempotency-Key for the tries of one request').toBe(1)
        expect(passed, 'requests let through to the service first').toBe(site.before ?? 0)

        if (fault === 'expired 21008') {
          await expect(top(page).getByPlaceholder('请输入账号')).toBeVisible()
          const keys = await page.evaluate((names) => names.map((k) => localStorage.getItem(k)), SESSION_KEYS)
          expect(keys, 'session keys after the expired session').toEqual([null, null, null])
          // The page the request came from is gone: the sign-in page tells of the expiry, if of anything.
          const told = shownToasts.slice(before).filter((t) => t !== EXPIRED)
          expect(told, 'messages after the expired session other than its own').toEqual([])
          return
        }
        const shown = shownToasts.slice(before)
        if (site.pageGone?.[fault]) {
          expect(shown, `nothing shown for a closed page: ${site.pageGone[fault]}`).toEqual([])
          return
        }
        expect(shown.length, `a message is shown (${fault})`).toBeGreaterThan(0)
        expect(shown, `one message, shown once: ${JSON.stringify(shown)}`).toHaveLength(1)
        expect(readable(shown[0]), `readable message: ${shown[0]}`).toBe(true)
        if (fault === 'refused 201') expect(shown[0]).toBe(site.refusalShownAs ?? REFUSAL)
        if (fault === 'slow 6 s') expect(shown[0]).toBe(site.refusalShownAs ?? SLOW_REFUSAL)
        await expect(page.locator('.van-loading:visible'), 'no spinner left running').toHaveCount(0, { timeout: 6000 })
        await site.kept?.(page)
        await site.again?.(page)
      })
    }
  })
}

// ---- the next page's code does not arrive ----
//
// A step that has saved opens the next one; that page's code is fetched as it opens. The basic
// step's save is answered here as the service answers it (the newcomer stays new for the sites
// above), and the completion step's script is refused at the network.
test.describe('the next step whose code does not arrive', () => {
  const NEXT_PAGE = /\/assets\/improveinformation-[^/]*\.js$/
  const title = (page: Page) => page.locator('.qw-navbar__title:visible')

  async function savedBasicStep(page: Page, refusals: number): Promise<{ refused: () => number }> {
    await at(newcomerSession, () => 'pages/informationview/informationview', (p) => top(p).getByRole('button', { name: /^选择门店 栖梧汇/ }))(page)
    await basicInfo.fill(page)
    await page.route('**/api/my/information_improvement', (route) => route.fulfill({ json: { code: 200, message: '操作成功', data: null } }))
    let refused = 0
    await page.route(NEXT_PAGE, (route) => (refused < refusals ? (refused++, route.abort('failed')) : route.continue()))
    await button(page, '下一步').tap()
    return { refused: () => refused }
  }

  test('a load that fails once is asked for again, and the step opens', async ({ page }) => {
    const load = await savedBasicStep(page, 1)
    await expect(title(page)).toHaveText('完善信息')
    expect(load.refused()).toBe(1)
  })

  test('a load that fails again is told, the member stays on the step and its button works again', async ({ page }) => {
    const load = await savedBasicStep(page, Infinity)
    await expect(page.locator('.van-toast--text:visible').filter({ hasText: /^网络连接失败，请检查网络后重试$/ })).toBeVisible()
    expect(load.refused()).toBe(2)
    await expect(title(page)).toHaveText('基础信息')
    await basicInfo.kept(page)
    // The network is back: the same tap saves again and opens the step.
    await page.unroute(NEXT_PAGE)
    await button(page, '下一步').tap()
    await expect(title(page)).toHaveText('完善信息')
  })
})
