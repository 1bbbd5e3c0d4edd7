// The headquarters console in a real browser at desktop size, over its own service and data
// folder: an admin brings a network up from the console alone and the phone app shows each thing;
// a viewer changes nothing; five wrong passwords lock an account; a page of another origin cannot
// change anything with the admin's cookie; the console's files stay apart from the phone app's.
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { spawnSync, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { allowPolicyViolations, expect, expectAccessible, test } from './support'
import { startService } from './global-setup'

/**
 * The project folder, one level above this one: npm runs there, and the last test finds the built
 * dist in it.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const ADMIN = { login: 'hq-admin', password: 'Console2027' }
const VIEWER = { login: 'hq-viewer', password: 'Viewer2027' }
/**
 * Created through the console by the first test and looked up again by the erasure test, so its
 * title must stay unlike that of any other store in the data.
 */
const STORE = { title: '栖梧汇·湖心店', phone: '13900007001', password: 'Lake2027' }
const SUPPORT = '400-700-2027'

// The tests share one service and build on each other: the erasure needs the member and the store
// the first test made. In serial mode a failure skips the rest instead of letting them fail for
// want of that data.
test.describe.configure({ mode: 'serial' })
// Turns the phone settings off for the console page, which is driven with click. The phone pages
// get touch and size from their own contexts in phone().
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

/**
 * Filled in by beforeAll. The service stays undefined until it has started, which lets afterAll
 * clean up the folder even when an earlier step of the setup failed.
 */
let work: string
let dataDir: string
let log: string
let base: string
let service: ChildProcess | undefined

function npmRun(script: string, ...args: string[]): string {
  // DATA_DIR points the command at this file's own data folder. The second '--' hands the
  // arguments to the script instead of to npm, and -s keeps npm's own banner out of the output.
  const r = spawnSync('npm', ['run', '-s', script, '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
  // The status is null when npm could not be started or was killed by a signal, so that case
  // throws here as well.
  if (r.status !== 0) throw new Error(`npm run ${script} -- ${args.join(' ')} failed (${r.status}): ${r.stderr}`)
  return r.stdout
}

/**
 * Returns the path it wrote, so a password file can be made right inside the argument list of a
 * command.
 */
function file(name: string, content: string | Buffer): string {
  writeFileSync(join(work, name), content)
  return join(work, name)
}

test.beforeAll(async () => {
  // Three npm commands and a service start run in this hook, so it gets two minutes of its own.
  test.setTimeout(120_000)
  work = mkdtempSync(join(tmpdir(), 'qwh-console-'))
  dataDir = join(work, 'data')
  // The README's one command for the first admin, and a viewer beside it.
  npmRun('admin', 'operators', 'add', '--name', ADMIN.login, '--role', 'admin', '--password-file', file('admin.txt', `${ADMIN.password}\n`))
  npmRun('admin', 'operators', 'add', '--name', VIEWER.login, '--role', 'viewer', '--password-file', file('viewer.txt', `${VIEWER.password}\n`))
  // An account kept for the lockout test alone: locking ADMIN there would shut out the tests that
  // sign in with it.
  npmRun('admin', 'operators', 'add', '--name', 'hq-locked', '--role', 'admin', '--password-file', file('locked.txt', 'Locked2027\n'))
  // Started after the operators are in the folder. The log path is kept because texted codes are
  // read from that file.
  const running = await startService(dataDir)
  base = running.base
  log = running.log
  service = running.child
})

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot be missed. The folder is
    // removed once the process is gone, as it may still be writing there until then.
    const gone = new Promise((r) => service!.once('exit', r))
    service.kill('SIGTERM')
    await gone
  }
  rmSync(work, { recursive: true, force: true })
})

async function consoleSignIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.goto(`${base}/console/`)
  await page.getByPlaceholder('请输入账号').fill(who.login)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  // Returns once the overview is up, so the session cookie is in place and callers can go straight
  // to screen() or to a fetch.
  await expect(page.getByRole('heading', { name: '概览', level: 1 })).toBeVisible()
}

async function screen(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('menuitem', { name, exact: true }).click()
  // The menu item and the level 1 heading carry the same name. Waiting for the heading keeps the
  // next step from acting on the screen being left.
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
}

/**
 * Axe once Element Plus's loading masks are gone (messages on screen are checked with the rest).
 * A toast that starts to fade in or out while axe reads the page is caught half transparent, a
 * contrast no one reads it at: when a transition or animation began during the check, the check
 * is made again on the screen at rest.
 */
async function accessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
  // The loop has no condition of its own: it ends by returning on a pass or by throwing. A failure
  // with nothing moving is thrown at once, and a third failure is thrown whatever moved.
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(() => {
      const w = window as unknown as { __moved?: boolean; __watchingMoves?: boolean }
      // The flag lives on window, so the listeners are added once per document and again after a
      // navigation, which brings a new window.
      if (!w.__watchingMoves) {
        w.__watchingMoves = true
        // Listening on document in the capture phase hears these events from any element, even if
        // a handler further down stops them.
        for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, () => void (w.__moved = true), true)
      }
      // Cleared right before each check, so the flag read in the catch tells of movement during
      // this attempt and not of an earlier one.
      w.__moved = false
    })
    try {
      await expectAccessible(page, label)
      return
    } catch (e) {
      const moved = await page.evaluate(() => (window as unknown as { __moved?: boolean }).__moved === true)
      if (!moved || attempt === 3) throw e
    }
  }
}

/** Opens an Element Plus select inside `scope` and picks an option by its text. */
async function chooseOption(page: Page, scope: Locator, option: string): Promise<void> {
  await scope.locator('.el-select__wrapper').click()
  // Looked for in the whole page and not in scope, because Element Plus by default puts a select's
  // dropdown at the end of the body, outside the dialog.
  await page.getByRole('option', { name: option, exact: true }).click()
}

async function lastTextedCode(phone: string): Promise<string> {
  const deadline = Date.now() + 10_000
  for (;;) {
    // The log is read afresh on each round because the service keeps writing to it. With the m
    // flag, ^ and $ match at line ends, and pop() takes the newest code if the number was texted
    // more than once.
    const found = [...readFileSync(log, 'utf8').matchAll(new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'gm'))].pop()
    if (found) return found[1]
    // Checked after the read, so a code that arrives during the last pause is still found.
    if (Date.now() > deadline) throw new Error(`no code texted to ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** A phone at phone size, as the phone tests use it. */
async function phone(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so neither the operator's session nor another
  // phone's carries over. The caller must close it.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  return context.newPage()
}

test('an admin adds a store, publishes a notice with a picture and a banner that opens it, sets the support number; the phone app shows each', async ({ page, browser }) => {
  test.setTimeout(240_000)
  const scripts: string[] = []
  // Attached before the first goto, or the files of the first load would go unrecorded. The list
  // is judged after the console part of this test.
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') scripts.push(new URL(r.url()).pathname)
  })
  await page.goto(`${base}/console/`)
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await accessible(page, 'console sign-in')
  await consoleSignIn(page, ADMIN)
  await expect(page.getByRole('heading', { name: '各门店会员数' })).toBeVisible()
  await accessible(page, 'console overview')

  // 门店: 新增门店, with a refusal of the command line shown beside its field first.
  await screen(page, '门店')
  await page.getByRole('button', { name: '新增门店' }).click()
  const add = page.getByRole('dialog', { name: '新增门店' })
  await add.getByLabel('门店名称').fill(STORE.title)
  await add.getByLabel('员工账号').fill('1390000')
  await add.getByLabel('初始密码').fill(STORE.password)
  await add.getByRole('button', { name: '确定' }).click()
  // Seven digits instead of eleven. The refusal leaves the dialog open with the title and password
  // still filled in, so just the phone has to be corrected.
  await expect(add.getByText('the phone account must be 11 digits starting with 1, not "1390000"')).toBeVisible()
  await accessible(page, 'console: store refused')
  await add.getByLabel('员工账号').fill(STORE.phone)
  await add.getByRole('button', { name: '确定' }).click()
  await expect(add).toBeHidden()
  const row = page.getByRole('row').filter({ hasText: STORE.title })
  await expect(row).toContainText(STORE.phone)
  await expect(row).toContainText('启用')
  // The invitation code the console shows is what a new member of the store types in.
  const inviteCode = ((await row.getByRole('cell').nth(3).textContent()) ?? '').trim()
  // nth(3) is the fourth cell, counted from 0. The pattern also guards that index: if the columns
  // move, the test stops here and not at the registration that uses the code.
  expect(inviteCode).toMatch(/^\d{6}$/)
  // Disabling asks first, naming the store; cancelled, nothing changes.
  await row.getByRole('button', { name: '停用' }).click()
  const confirm = page.getByRole('dialog', { name: '停用门店' })
  await expect(confirm).toContainText(`停用门店「${STORE.title}」？`)
  await accessible(page, 'console: disable confirmation')
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  // The store has to stay enabled for more than this check: its staff sign in on the phone further
  // down.
  await expect(row).toContainText('启用')
  await accessible(page, 'console stores')

  // 公告: 发布公告 with a picture in the body, previewed at phone size.
  await screen(page, '公告')
  await page.getByRole('button', { name: '发布公告' }).click()
  await page.getByLabel('标题').fill('湖心店开业')
  await page.getByLabel('摘要').fill('湖心店今日开业')
  await page.getByRole('textbox', { name: '正文' }).click()
  // Typed with key events after the click has put the focus into the body, as a person would do it
  // in a rich text editor.
  await page.keyboard.type('欢迎单身朋友到湖心店咨询。')
  const picture = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#7a4b2a' } }).png().toBuffer()
  // The picture is drawn on the spot, 600 pixels wide; that width is what the preview and later
  // the phone are measured against.
  await page.getByLabel('选择要插入的图片').setInputFiles({ name: 'opening.png', mimeType: 'image/png', buffer: picture })
  const preview = page.getByRole('figure', { name: '手机预览' })
  await expect(preview.getByText('欢迎单身朋友到湖心店咨询。')).toBeVisible()
  await expect(preview.locator('img[src*="/uploads/"]')).toBeVisible()
  // While the picture loads the expression is false, for a broken one it is 0, and it becomes 600
  // once the whole file has been decoded. An img element being visible would not show that.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
  await accessible(page, 'console notice editor')
  await page.screenshot({ path: test.info().outputPath('console-notice-editor.png') })
  // Names match by substring unless exact is set, so 发布 would also find 发布公告.
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByRole('cell', { name: '湖心店开业' })).toBeVisible()

  // 轮播图: a banner on the member home that opens the notice.
  await screen(page, '轮播图')
  await page.getByRole('region', { name: '会员首页' }).getByRole('button', { name: '新增轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '新增轮播图' })
  const banner = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#2f7d6d' } }).jpeg().toBuffer()
  await dialog.getByLabel('图片').setInputFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: banner })
  // The notice must have been published before this step, since the banner picks it by its title
  // as the page to open.
  await chooseOption(page, dialog, '湖心店开业')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  const memberHome = page.getByRole('region', { name: '会员首页' })
  await expect(memberHome.getByText('打开公告「湖心店开业」')).toBeVisible()
  // A second banner goes after it; dragged onto the first it leads, and 上移 puts the first back.
  await memberHome.getByRole('button', { name: '新增轮播图' }).click()
  // No notice is chosen this time, so this banner reads 不跳转 and can be told from the first by its
  // text.
  await dialog.getByLabel('图片').setInputFiles({ name: 'second.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 750, height: 300, channels: 3, background: '#6d2f7d' } }).jpeg().toBuffer() })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  const items = memberHome.getByRole('listitem')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0)).toContainText('第 1 张 · 打开公告「湖心店开业」')
  await expect(items.nth(1)).toContainText('第 2 张 · 不跳转')
  // Traced through: notice, plain becomes plain, notice by the drag, and 上移 on the second brings
  // back notice, plain. The final order matters, because the phone part taps the first uploaded
  // banner and expects the notice.
  await items.nth(1).dragTo(items.nth(0))
  await expect(items.nth(0)).toContainText('第 1 张 · 不跳转')
  await expect(items.nth(1)).toContainText('第 2 张 · 打开公告「湖心店开业」')
  await memberHome.getByRole('button', { name: '上移第 2 张' }).click()
  await expect(items.nth(0)).toContainText('第 1 张 · 打开公告「湖心店开业」')
  await accessible(page, 'console banners')

  // 内容: the support number, refused first as the command line refuses it.
  await screen(page, '内容')
  const number = page.getByRole('textbox', { name: '客服电话' })
  await number.fill('call us')
  await page.getByRole('button', { name: '保存客服电话' }).click()
  // The refusal is shown in the service's own words with the rejected text quoted, so a changed
  // wording there needs a change here.
  await expect(page.getByText('the support number must be 5 to 20 digits and dashes, not "call us"')).toBeVisible()
  await number.fill(SUPPORT)
  await page.getByRole('button', { name: '保存客服电话' }).click()
  await expect(page.getByText('客服电话已保存')).toBeVisible()
  await accessible(page, 'console content')

  for (const name of ['反馈', '会员']) {
    await screen(page, name)
    await accessible(page, `console ${name}`)
  }
  // 操作记录: every action above, with the operator's login.
  await screen(page, '操作记录')
  for (const command of ['stores add', 'notices add', 'pictures add', 'banners add', 'banners order', 'content support']) {
    // Two banners were added, so more than one row can match; first() keeps the strict locator
    // from failing on that.
    await expect(page.getByRole('row').filter({ hasText: command }).filter({ hasText: ADMIN.login }).first()).toBeVisible()
  }
  await accessible(page, 'console audit')
  await screen(page, '概览')
  await expect(page.getByRole('cell', { name: STORE.title })).toBeVisible()
  // For the sake of the screenshot alone; no check depends on this pause.
  await page.waitForTimeout(800) // the charts' opening animation
  await page.screenshot({ path: test.info().outputPath('console-overview.png') })

  // The console ran on its own files only.
  expect(scripts.length).toBeGreaterThan(3)
  expect(scripts.filter((p) => !p.startsWith('/console/'))).toEqual([])

  // The phone app at phone size: the store's staff sign in; a member of the store sees the banner,
  // opens the notice with its picture, and finds the support number.
  const mobile = await phone(browser)
  // The finally closes the context when a step in between fails, so no phone page outlives the
  // test.
  try {
    await mobile.goto(`${base}/`)
    await mobile.getByText('门店端登录').tap()
    const form = mobile.locator('[data-page="pages/storeview/storeloginview"]')
    await form.getByPlaceholder('请输入账号').fill(STORE.phone)
    await form.getByPlaceholder('请输入密码').fill(STORE.password)
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(mobile.getByText('首页', { exact: true })).toBeVisible()

    const memberPhone = '13600007001'
    // Calls the app's API directly for the steps that are not under test here. The token, once
    // there is one, travels in the XUserToken header.
    const request = (path: string, body: object, token?: string) =>
      mobile.request.post(`${base}/api/${path}`, { data: body, headers: token ? { XUserToken: token } : {} }).then((r) => r.json())
    // Registration needs the store's s_id, so it is looked up by the title given in the console.
    // This also shows that the app's list has the new store.
    const stores = await request('Obtain/store_list', {})
    const store = stores.data.find((s: { s_title: string }) => s.s_title === STORE.title)
    expect(store).toBeTruthy()
    expect((await request('Obtain/phoneCode', { phone: memberPhone })).code).toBe(200)
    // The order is fixed: the code must be requested before it can be read from the log, and the
    // token this call returns is needed to join the store with its invitation code.
    const reg = await request('login/register', { phone: memberPhone, code: await lastTextedCode(memberPhone), password: 'Member2027' })
    expect(reg.code).toBe(200)
    expect((await request('my/information_improvement', { s_id: store.s_id, s_code: inviteCode, m_name: '湖心会员', m_sex: 1, m_tel: memberPhone }, reg.data.token)).code).toBe(200)

    // A second phone, so that the member signs in without the staff session of the first.
    const member = await phone(browser)
    await member.goto(`${base}/`)
    // The app can hold several pages in the document at once; leaving out the inert ones picks the
    // page that can be used.
    await member.locator('.qw-page:not([inert])').getByPlaceholder('请输入账号').fill(memberPhone)
    await member.locator('.qw-page:not([inert])').getByPlaceholder('请输入密码').fill('Member2027')
    await member.locator('.qw-page:not([inert])').getByRole('button', { name: '登录', exact: true }).tap()
    await expect(member.getByText('首页', { exact: true })).toBeVisible()
    const shown = member.locator('.user-home__banners .banners__img[src*="/uploads/"]').first()
    await expect(shown).toBeVisible()
    await shown.tap()
    await expect(member.getByText('欢迎单身朋友到湖心店咨询。')).toBeVisible()
    const inNotice = member.locator('.qw-htmlview img[src*="/uploads/"]')
    // The same measure as in the console's preview: the picture reached the phone whole and at its
    // full width.
    await expect.poll(() => inNotice.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    await member.goBack()
    await member.getByText('我的', { exact: true }).tap()
    await expect(member.getByText(SUPPORT)).toBeVisible()
    await member.context().close()
  } finally {
    await mobile.context().close()
  }
})

/**
 * Harmless text sits beside parts that must go, so the test can tell cleaning from dropping
 * everything. Each script writes its own number, 1 to 3, and the value of __pwned would show which
 * one ran.
 */
const HOSTILE = [
  '<p>粘贴的文字<img src="/no-such-picture.png" onerror="window.__pwned = 1"></p>',
  '<p><a href="javascript:window.__pwned = 2">点我</a><script>window.__pwned = 3</script></p>',
  '<iframe src="https://evil.example/"></iframe><form action="https://evil.example/"><input name="p"></form>',
  '<p style="position: fixed; inset: 0; background: red">盖住整页</p>',
].join('')
/** What the sanitiser never lets through. */
const DROPPED = 'script, iframe, form, input, [onerror], a[href^="javascript:"], [style*="position"]'

test('attacker HTML pasted into the editor or posted to the API reaches the preview and the phone only as the sanitiser keeps it', async ({ page }) => {
  test.setTimeout(120_000)
  // The editor and the sanitiser read the pasted HTML in documents of their own, where no script
  // runs; the browser still holds the inline handler to the policy and reports it as blocked.
  allowPolicyViolations(/^script-src-attr blocked inline/, /"directive":"script-src-attr","blocked":"inline"/)
  await consoleSignIn(page, ADMIN)
  await screen(page, '公告')
  await page.getByRole('button', { name: '发布公告' }).click()
  const body = page.getByRole('textbox', { name: '正文' })
  await body.click()
  // The event is built inside the page because DataTransfer exists there. A dispatched paste
  // inserts nothing by itself, so whatever appears was put there by the editor's own handler;
  // cancelable lets that handler call preventDefault.
  await body.evaluate((el, html) => {
    const data = new DataTransfer()
    data.setData('text/html', html)
    data.setData('text/plain', 'x')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, HOSTILE)
  const preview = page.getByRole('figure', { name: '手机预览' })
  // The kept texts are awaited first. On a preview still empty, the counts of zero below would
  // pass without proving anything.
  await expect(preview.getByText('粘贴的文字')).toBeVisible()
  await expect(preview.getByText('盖住整页')).toBeVisible()
  await expect(preview.locator(DROPPED)).toHaveCount(0)
  await expect(body.locator(DROPPED)).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  // Leaves the editor without publishing, so the notice examined next comes from the direct call
  // alone.
  await page.getByRole('button', { name: '取消' }).click()

  // Straight to the API: what is stored, and what the phone is given, is the sanitised body.
  const posted = await page.evaluate(async (html) => {
    // Sent from the console's own page, so the admin's cookie goes along, while the editor and
    // whatever it removes are bypassed.
    const r = await fetch('/console/api/notices', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: '接口公告', summary: '摘要', html }) })
    return { status: r.status, json: await r.json() }
  }, HOSTILE)
  expect(posted.status).toBe(200)
  // The phone asks with a session: a store's staff of its own.
  const staff = { phone: '13900007099', password: 'Paste2027' }
  // The phone must differ from STORE's, which the first test has already taken.
  expect(await page.evaluate(async (b) => (await fetch('/console/api/stores', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).status, { title: '栖梧汇·粘贴店', ...staff })).toBe(200)
  // Runs in the test process, outside the browser, so no console cookie is sent and the app
  // answers as it would to a phone.
  const app = async (path: string, fields: object) => fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  const signedIn = await (await app('store/login', staff)).json()
  expect(signedIn.code).toBe(200)
  // Taken as text and not parsed, so the patterns below search the entire answer and not one
  // chosen field.
  const shown = await (await app('index/notice_view', { s_id: signedIn.data.s_id, n_id: posted.json.n_id })).text()
  expect(shown).toContain('粘贴的文字')
  expect(shown).not.toMatch(/<script|<iframe|<form|<input|onerror|javascript:|position/i)
})

async function cookieOf(page: Page): Promise<string> {
  // Joins the cookies valid for the console's address into one header value, such as 'a=1; b=2',
  // for requests made outside the browser.
  return (await page.context().cookies(`${base}/console/`)).map((c) => `${c.name}=${c.value}`).join('; ')
}

test('an erasure asks first, naming the member and what goes, and then the member is found no more', async ({ page }) => {
  await consoleSignIn(page, ADMIN)
  await screen(page, '会员')
  // The last four digits of 13600007001, the member registered by the first test. The list masks
  // the middle of the number and shows 136****7001.
  await page.getByRole('textbox', { name: '手机号' }).fill('7001')
  await page.getByRole('button', { name: '查找' }).click()
  const row = page.getByRole('row').filter({ hasText: '湖心会员' })
  await expect(row).toContainText('136****7001')
  await expect(row).toContainText(STORE.title)
  await accessible(page, 'console members found')
  await row.getByRole('button', { name: '删除资料' }).click()
  const confirm = page.getByRole('dialog', { name: '删除会员资料' })
  await expect(confirm).toContainText('永久删除会员「湖心会员」（136****7001')
  await expect(confirm).toContainText('登录会话')
  await accessible(page, 'console erasure confirmation')
  await confirm.getByRole('button', { name: '永久删除' }).click()
  await expect(confirm).toBeHidden()
  // The search is not repeated by hand: the list itself must refresh after the erasure and come up
  // empty.
  await expect(page.getByText('没有找到会员')).toBeVisible()
  await screen(page, '操作记录')
  // There is no first() here, so two matching rows would fail: the erasure must be recorded
  // exactly once.
  await expect(page.getByRole('row').filter({ hasText: 'members erase' }).filter({ hasText: ADMIN.login })).toBeVisible()
})

test('a viewer sees every screen and can change nothing: no changing button, and the API answers 403', async ({ page }) => {
  await consoleSignIn(page, VIEWER)
  await expect(page.getByText('只读')).toBeVisible()
  const changing = ['新增门店', '发布公告', '新增轮播图', '设置广告', '保存客服电话', '保存会员权益', '删除资料', '停用', '下架']
  for (const name of ['门店', '公告', '轮播图', '内容', '反馈', '会员', '操作记录']) {
    await screen(page, name)
    // Buttons such as 停用 sit in rows that come with the data. Counting before the loading mask is
    // gone could find none just because the rows were missing.
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
    for (const button of changing) await expect(page.getByRole('button', { name: button, exact: true })).toHaveCount(0)
    await accessible(page, `console ${name} as a viewer`)
  }
  const status = await page.evaluate(async () => {
    // The number itself is well formed, so a 403 speaks of the operator's role and not of the
    // value sent.
    const r = await fetch('/console/api/content/support', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ number: '400-000-0000' }) })
    return r.status
  })
  expect(status).toBe(403)
})

test('five wrong passwords lock the account for 15 minutes, and the right one is then refused too', async ({ page }) => {
  await page.goto(`${base}/console/`)
  // Four misses, Wrong02027 to Wrong32027, get the ordinary message; the fifth, sent after the
  // loop, is the one that locks.
  for (let i = 0; i < 4; i++) {
    await page.getByPlaceholder('请输入账号').fill('hq-locked')
    await page.getByPlaceholder('请输入密码').fill(`Wrong${i}2027`)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
  }
  await page.getByPlaceholder('请输入密码').fill('Wrong42027')
  await page.getByRole('button', { name: '登录' }).click()
  const message = page.getByText(/锁定/)
  await expect(message).toBeVisible()
  // Fifteen minutes from now, in the browser's time zone (the tests run in Asia/Shanghai).
  const until = new Date(Date.now() + 15 * 60_000).toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' })
  // Two minutes are accepted, so a time rounded up passes too: at 14:07:30 both 14:22 and 14:23
  // will do.
  const nextMinute = new Date(Date.now() + 16 * 60_000).toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' })
  await expect(message).toHaveText(new RegExp(`账号已锁定，请于 (${until}|${nextMinute}) 后再试`))
  await accessible(page, 'console sign-in locked')
  // The password the account was created with in beforeAll, so the refusal comes from the lock.
  // The missing 概览 heading confirms that no session was opened.
  await page.getByPlaceholder('请输入密码').fill('Locked2027')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(/锁定/)).toBeVisible()
  await expect(page.getByRole('heading', { name: '概览' })).toHaveCount(0)
})

test('a page of another origin posting with the admin’s cookie is refused and changes nothing', async ({ page }) => {
  await consoleSignIn(page, ADMIN)
  const target = `${base}/console/api/content/support`
  // Another port of the same host: the same site, so the browser sends the SameSite=Strict cookie
  // along; only the Origin check stands between the page and the change.
  const evil: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    // The form submits itself as the page loads. A plain form post is a navigation, so the browser
    // sends it without first asking the other origin for permission.
    res.end(`<!doctype html><title>evil</title><form id="f" method="POST" action="${target}"><input name="number" value="400-666-0000"></form><script>document.getElementById('f').submit()</script>`)
  })
  // Port 0 lets the system pick a free port, which is read back from address() once the server is
  // listening.
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', () => r()))
  const port = (evil.address() as { port: number }).port
  try {
    // The wait starts before the goto and is awaited after it, because the form may be answered
    // while that page is still loading.
    const answered = page.waitForResponse((r) => r.url() === target)
    await page.goto(`http://127.0.0.1:${port}/`)
    const res = await answered
    expect(res.status()).toBe(403)
    // Shows that the cookie really was sent; without it the 403 could merely mean that nobody was
    // signed in. headers() can leave cookies out, hence the fallback to allHeaders().
    expect(res.request().headers()['cookie'] ?? (await res.request().allHeaders())['cookie']).toMatch(/qwh_console=/)
  } finally {
    evil.close()
  }
  // Reads the content back with the admin's session, because the status alone would not prove that
  // nothing was stored.
  const content = await (await fetch(`${base}/console/api/content`, { headers: { cookie: await cookieOf(page) } })).json()
  expect(content.customer).not.toBe('400-666-0000')
})

// Reads the built files in dist and opens no page, so the build must be done first and its output
// is what gets judged.
test("the console's files are apart from the phone app's: none of its chunks in the app's pages or its offline worker", async () => {
  const dist = join(root, 'dist')
  const appFiles = readdirSync(join(dist, 'assets'))
  const consoleFiles = readdirSync(join(dist, 'console', 'assets'))
  // Guards the loop below, which would pass without checking anything if the console folder were
  // empty.
  expect(consoleFiles.some((f) => f.endsWith('.js'))).toBe(true)
  const appText = [readFileSync(join(dist, 'index.html'), 'utf8'), ...appFiles.filter((f) => /\.(js|css)$/.test(f)).map((f) => readFileSync(join(dist, 'assets', f), 'utf8'))].join('\n')
  // The message names the chunk, as a bare false would not tell which of the files was found.
  for (const f of consoleFiles) expect(appText.includes(f), `the phone app names ${f}`).toBe(false)
  // Element Plus and ECharts live in the console only.
  expect(appText).not.toMatch(/el-config-provider|echarts|ProseMirror/)
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  // Looks for entries in the worker's file list whose address starts with console/, so the worker
  // does not fetch the console onto phones.
  expect(worker).not.toMatch(/"url":"console\//)
  // And the console names none of the app's chunks.
  const consoleText = consoleFiles.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dist, 'console', 'assets', f), 'utf8')).join('\n')
  // The other direction: no script of the console may name a script of the app under /assets/, so
  // either side can be loaded without the other.
  for (const f of appFiles.filter((x) => x.endsWith('.js'))) expect(consoleText.includes(`/assets/${f}`), `the console names the app's ${f}`).toBe(false)
})
