/*
 * Posts texts with control, direction and invisible characters to the service and checks both the
 * answer and the database. Two tables pair a field with a builder of its request and the title its
 * refusals name; most cases cross these tables with lists of bad strings. One service, store and
 * member, made before the first test, serve every case. The accepting cases write to that same
 * database, so a refusal is judged against a snapshot taken just before it, not against the
 * initial state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, addStore, memberToken, startTestService, storeToken, type TestService } from './helpers.js'

/**
 * A full set of detail fields; the builders below spread it first and then override one field, so
 * only the text under test differs from it.
 */
const DETAIL = { is_house: '0,2', is_car: 1, is_smoke: 2, is_wine: 1, m_parent: '父母健在', m_child: '无', m_home: '长安区', m_introduce: '开朗', packet_num: 0 }

let svc: TestService
let store: string
let member: string
let mId: number

// The store comes first because the member row takes its id, and the tokens last because each is
// made for an id that must already exist.
beforeAll(async () => {
  svc = await startTestService()
  const sId = await addStore(svc.db, '栖梧汇·朝阳店', 'AAAAAA')
  mId = await addMember(svc.db, { phone: '13811110001', s_id: sId, m_name: '林婉清', m_sex: 2, basic_done: 1 })
  member = await memberToken(svc.db, mId)
  store = await storeToken(svc.db, sId)
})
afterAll(async () => {
  await svc.app.close()
})

/**
 * Reduces what the requests could change to one comparable string. The member row and the
 * nicknames are compared by value, feedback and annotations only by row count, so an added row
 * shows there but an edited one would not.
 */
const snapshot = async () =>
  JSON.stringify([
    await svc.db.get('SELECT * FROM members WHERE m_id = ?', [mId]),
    (await svc.db.values('SELECT COUNT(*) FROM feedback'))[0]?.[0],
    (await svc.db.values('SELECT COUNT(*) FROM annotations'))[0]?.[0],
    (await svc.db.values('SELECT s_nickname FROM stores')).map((r) => r[0]),
  ])

// The free texts of the pages, each with the request that carries it.
const texts: [string, (text: string) => [string, Record<string, unknown>, 'member' | 'store'], string][] = [
  ['feedback', (t) => ['my/feedback', { mr_content: t }, 'member'], '意见反馈'],
  ['self-introduction', (t) => ['my/information_detail', { ...DETAIL, m_introduce: t }, 'member'], '自我介绍'],
  ['home address', (t) => ['my/information_detail', { ...DETAIL, m_home: t }, 'member'], '家庭住址'],
  ['annotation', (t) => ['store/set_ratify', { m_id: mId, r_content: t }, 'store'], '批注内容'],
]
// The names, where direction marks are refused too.
const names: [string, (text: string) => [string, Record<string, unknown>, 'member' | 'store'], string][] = [
  ['basic-step name', (t) => ['my/information_improvement', { s_id: 1, s_code: 'AAAAAA', m_name: t, m_sex: 2, m_tel: '13800000000' }, 'member'], '姓名'],
  ['verification name', (t) => ['my/name_authentication', { m_name: t, m_idcard: '11010519491231002X' }, 'member'], '姓名'],
  ['store nickname', (t) => ['store/edit_store', { key: 's_nickname', value: t }, 'store'], '昵称'],
]

async function send([path, body, who]: [string, Record<string, unknown>, 'member' | 'store']) {
  return svc.post(path, body, who === 'member' ? member : store)
}

describe('texts with characters that do not belong in them', () => {
  const controls = [
    ['a NUL', 'abc\u0000def'],
    ['an escape', '\u001b[31mred'],
    ['a DEL', 'x\u007fy'],
    ['a C1 control', 'x\u0085y'],
  ]
  // Seven fields by four strings give 28 cases. The field and the character come first in each
  // tuple because the two %s of the title take the arguments in order.
  it.each([...texts, ...names].flatMap(([what, make, title]) => controls.map(([c, text]) => [what, c, make, title, text] as const)))(
    'refuses a %s with %s, naming the field, and stores nothing',
    async (_what, _c, make, title, text) => {
      const before = await snapshot()
      expect(await send(make(text))).toMatchObject({ code: 201, message: `${title}不能包含控制字符` })
      expect(await snapshot()).toBe(before)
    },
  )

  const marks = [
    ['a right-to-left override', '王\u202e五六'],
    ['a left-to-right embedding', '\u202a王五'],
    ['a right-to-left isolate', '王\u2067五\u2069'],
    ['a right-to-left mark', '王\u200f五'],
  ]
  // Only the three names are crossed with the marks, giving 12 cases; a free text may hold them,
  // as the right-to-left test below shows.
  it.each(names.flatMap(([what, make, title]) => marks.map(([m, text]) => [what, m, make, title, text] as const)))(
    'refuses a %s with %s and stores nothing',
    async (_what, _m, make, title, text) => {
      const before = await snapshot()
      expect(await send(make(text))).toMatchObject({ code: 201, message: `${title}不能包含文字方向控制符` })
      expect(await snapshot()).toBe(before)
    },
  )

  // CR, LF and tab are control characters too, so the refusal above has to leave them out for free
  // texts. A name gets no such exception: its line break is refused further down.
  it.each(texts)('keeps line breaks and tabs in a %s', async (_what, make) => {
    expect((await send(make('第一行\r\n第二行\n\t缩进'))).code).toBe(200)
  })

  // Picks the feedback builder by position, so reordering the table would change what is tested.
  it('keeps a free text that quotes right-to-left script', async () => {
    expect((await send(texts[0][1]('喜欢阿拉伯书法 \u200fمرحبا'))).code).toBe(200)
  })

  // The sample is 10 UTF-16 units long, the emoji counting as two, so the slice to 12 keeps it
  // whole. A cut at 9 would leave half of the emoji's surrogate pair.
  it.each(names)('takes a %s with a middle dot, letters and emoji', async (_what, make) => {
    expect((await send(make('阿依古丽·买买提😀'.slice(0, 12)))).code).toBe(200)
  })
})

describe('names under the one name rule', () => {
  const formats = [
    ['a zero-width space', '王\u200b五'],
    ['a zero-width joiner', '王\u200d五'],
    ['a byte-order mark', '\ufeff王五'],
    ['a line break', '王\n五'],
  ]
  it.each(names.flatMap(([what, make, title]) => formats.map(([f, text]) => [what, f, make, title, text] as const)))(
    'refuses a %s with %s and stores nothing',
    async (_what, _f, make, title, text) => {
      const before = await snapshot()
      const r = await send(make(text))
      expect(r.code).toBe(201)
      // Either reason is accepted, since the list mixes a line break, which is a control
      // character, with zero-width ones, which are not.
      expect(r.message).toMatch(new RegExp(`^${title}不能包含(不可见字符|控制字符)$`))
      expect(await snapshot()).toBe(before)
    },
  )

  // The nickname is sent as five units, an e followed by a combining accent, and must come back as
  // four; toBe compares unit by unit, so the decomposed form would fail. U+3164 is not white space
  // to JavaScript, so trimming alone would not empty the second name.
  it('stores a nickname composed (NFC) and refuses one of invisible characters only', async () => {
    expect((await send(names[2][1]('Cafe\u0301'))).code).toBe(200)
    expect((await svc.db.get<{ s_nickname: string }>('SELECT s_nickname FROM stores'))!.s_nickname).toBe('Café')
    expect(await send(names[2][1]('\u3164\u3164'))).toMatchObject({ code: 201, message: '昵称不能只有空格或不可见字符' })
  })
})
