/*
 * Checks the page where a store edits its picture and nickname and signs out. open() stores a
 * token, listens for updateStoreData, mounts the page and answers its first store/my request, so
 * tests begin with a loaded record. Picture changes go through chooser, upload and
 * store/edit_store, while a nickname goes straight to store/edit_store. Success ends in a toast,
 * an event and a step back; a refusal keeps the page open. Outcomes are read from the DOM and from
 * what fake() recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, fill, noReplyAtAll, press } from '../../../test/httpFixture'
import { NO_REPLY_MESSAGE } from '@/common/http'
import StoreInformation from './storeinformation.vue'
import { UPLOAD_FAILED } from '@/profile/profileForm'

/**
 * The extra fields are spread last, so they replace the defaults, for example an empty s_nickname.
 */
const my = (extra: Record<string, unknown> = {}) => ({
  code: 200,
  message: '操作成功',
  data: { info: { s_id: 1, s_nickname: '朝阳店红娘小周', s_img: 'uploads/demo/store-1.png', s_title: '栖梧汇·朝阳店', s_code: 'K8M2QX', balance: '0.00', ...extra } },
})

/**
 * These helpers look up the element or requests at the time of the call, so they reflect the page
 * after its latest update.
 */
const input = () => document.querySelector<HTMLInputElement>('input[placeholder="请填写昵称"]')!
const picture = () => document.querySelector('.store-info__img')!.getAttribute('src')
const edits = () => fake().requests.filter((r) => r.url.endsWith('store/edit_store'))

/**
 * The listener and the token must be in place before mounting, since the page sends the token with
 * its first request. The returned heard list keeps growing as events arrive.
 */
async function open(extra: Record<string, unknown> = {}) {
  const heard: unknown[] = []
  fake().platform.events.on('updateStoreData', (p) => heard.push(p))
  fake().store.set('token', 'store-token-1')
  const page = await mountPage(StoreInformation, { route: { path: 'pages/storeview/storeinformation', title: '基本信息' } })
  await fake().requestTo('store/my').reply(my(extra))
  return { page, heard }
}

beforeEach(() => {
  configureHttp()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('store profile: load', () => {
  it('asks for the store record with its token and shows picture and nickname', async () => {
    await open()
    // The s_id sent is the stored token, not the numeric s_id 1 found in the record.
    expect(fake().requestTo('store/my').data).toEqual({ s_id: 'store-token-1' })
    expect(input().value).toBe('朝阳店红娘小周')
    expect(picture()).toContain('uploads/demo/store-1.png')
  })

  // An empty nickname from the service must not wipe text the user has typed, while a non-empty
  // one replaces it. So 新昵称 survives the first reload and gives way to 服务端昵称 after the second.
  it('an empty nickname leaves the placeholder, and on the next showing keeps what was typed', async () => {
    const { page } = await open({ s_nickname: '', s_img: '' })
    expect(input().value).toBe('')
    expect(picture()).toContain('placeholder_avatar')
    await fill('请填写昵称', '新昵称')
    await page.show()
    // The request from open() is already answered, so the first pending one belongs to this
    // showing.
    await fake().pendingTo('store/my')[0].reply(my({ s_nickname: '' }))
    expect(input().value).toBe('新昵称')
    await page.show()
    await fake().pendingTo('store/my')[0].reply(my({ s_nickname: '服务端昵称' }))
    expect(input().value).toBe('服务端昵称')
  })
})

describe('store profile: picture', () => {
  it('a chosen local picture shows at once, is uploaded and saved under "s_img"; success tells the mine panel and goes back', async () => {
    const { page, heard } = await open()
    await page.wrapper.find('button[aria-label="上传头像"]').trigger('click')
    expect(fake().imageChoices[0].options).toEqual({ count: 1, crop: true })
    await fake().imageChoices[0].pick(['file:///tmp/9.png'])
    // The preview is a blob address made from the local file, visible while the upload is still
    // waiting for its reply.
    expect(picture()).toContain('blob:fake/9.png')
    expect(fake().uploads[0].filePath).toBe('file:///tmp/9.png')
    await fake().uploads[0].reply({ code: 200, filename: 'uploads/2026/12/a.png' })
    // A single field is saved at a time as a key and value pair. The value is the filename
    // returned by the upload, not the local path.
    expect(edits()[0].data).toEqual({ s_id: 'store-token-1', key: 's_img', value: 'uploads/2026/12/a.png' })
    await edits()[0].reply({ code: 200, message: '修改成功' })
    expect(fake().toastTitles()).toEqual(['修改成功'])
    expect(heard).toEqual([''])
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The actions are functions because the chooser does not exist until the button has been clicked
  // inside the test.
  it.each([
    ['a cancelled chooser', async () => fake().imageChoices[0].cancel()],
    ['a path that is not a local file', async () => fake().imageChoices[0].pick(['https://cdn.test/a.png'])],
  ])('%s sends nothing and shows no message', async (_name, act) => {
    const { page } = await open()
    await page.wrapper.find('button[aria-label="上传头像"]').trigger('click')
    await act()
    expect(edits()).toEqual([])
    expect(fake().toastTitles()).toEqual([])
    expect(fake().navigation).toEqual([])
  })

  // Finds the unanswered upload anew on each call. The retry case needs this, since the three
  // tries do not share one upload.
  const pendingUpload = () => fake().uploads.find((u) => !u.settled)
  // The service's own text, such as 图片过大, is not shown for a failed upload; the general
  // UPLOAD_FAILED message is used. Total silence has its own message.
  it.each<[string, () => Promise<void>, string]>([
    ['no reply in three tries', () => noReplyAtAll(pendingUpload), NO_REPLY_MESSAGE],
    ['a reply that is no JSON', () => pendingUpload()!.reply('<html>502</html>'), UPLOAD_FAILED],
    ['a reply without a stored file', () => pendingUpload()!.reply({ code: 201, message: '图片过大' }), UPLOAD_FAILED],
  ])('a failed upload (%s) saves nothing, says so once and shows the picture the service holds', async (_name, answer, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { page } = await open()
    await page.wrapper.find('button[aria-label="上传头像"]').trigger('click')
    await fake().imageChoices[0].pick(['file:///tmp/9.png'])
    expect(picture()).toContain('blob:fake/9.png')
    await answer()
    expect(edits()).toEqual([])
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().navigation).toEqual([])
    // The preview has to be dropped, otherwise the page would show a picture that was never
    // stored.
    expect(picture()).toContain('uploads/demo/store-1.png')
  })

  // Here the upload works and the save after it is refused. The service's message is shown as it
  // came, and the preview is replaced by the stored picture.
  it('a refused picture keeps the page open with the picture the service holds; the message shows once', async () => {
    const { page, heard } = await open()
    await page.wrapper.find('button[aria-label="上传头像"]').trigger('click')
    await fake().imageChoices[0].pick(['file:///tmp/9.png'])
    await fake().uploads[0].reply({ code: 200, filename: 'uploads/a.png' })
    await edits()[0].reply({ code: 201, message: '头像图片不存在，请重新上传' })
    expect(fake().toastTitles()).toEqual(['头像图片不存在，请重新上传'])
    expect([heard, fake().navigation]).toEqual([[], []])
    expect(picture()).toContain('uploads/demo/store-1.png')
  })
})

describe('store profile: nickname', () => {
  // The page does not check the nickname before sending. An empty one goes out as '', and
  // accepting or refusing it is left to the service.
  it('"保存" sends the nickname as typed, an empty one too; success goes back', async () => {
    const { heard } = await open({ s_nickname: '' })
    await press('保存')
    expect(edits()[0].data).toEqual({ s_id: 'store-token-1', key: 's_nickname', value: '' })
    await edits()[0].reply({ code: 200, message: '修改成功' })
    expect([fake().toastTitles(), heard, fake().navigation]).toEqual([['修改成功'], [''], [{ kind: 'navigateBack', delta: 1 }]])
  })

  // Unlike a refused picture, refused text is not reset to the stored value, so the user can
  // shorten it and try again.
  it('a refused nickname stays typed on the open page', async () => {
    await open()
    await fill('请填写昵称', '一个非常非常非常非常非常非常长的昵称超过二十')
    await press('保存')
    await edits()[0].reply({ code: 201, message: '昵称不能超过20个字符' })
    expect(fake().toastTitles()).toEqual(['昵称不能超过20个字符'])
    expect(fake().navigation).toEqual([])
    expect(input().value).toBe('一个非常非常非常非常非常非常长的昵称超过二十')
  })
})

describe('store profile: sign-out', () => {
  // Adds sign-in and member keys beside the token set by open(), so the tests can tell which ones
  // a sign-out removes.
  const setKeys = () => {
    for (const [k, v] of Object.entries({ type: 'store', phone: '13900000001', m_id: 7, isbind: 2, sex: '女', isvip: 2 })) fake().store.set(k, v)
  }

  it('asks first; "取消" keeps the store signed in', async () => {
    await open()
    setKeys()
    await press('退出')
    expect(fake().modals[0].options).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？', confirmText: '确认', cancelText: '取消' })
    await fake().modals[0].cancel()
    expect(fake().store.get('token')).toBe('store-token-1')
    expect(fake().navigation).toEqual([])
  })

  // Member keys such as m_id and isvip must outlive the sign-out, so clearing the whole store
  // would fail here. Using reLaunch closes the open pages, which leaves no way back to the
  // signed-in page.
  it('"确认" removes token, type and phone only, and relaunches on the sign-in page', async () => {
    await open()
    setKeys()
    await press('退出')
    await fake().modals[0].confirm()
    expect(['token', 'type', 'phone'].map((k) => fake().store.has(k))).toEqual([false, false, false])
    expect(['m_id', 'isbind', 'sex', 'isvip'].map((k) => fake().store.get(k))).toEqual([7, 2, '女', 2])
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
  })
})
