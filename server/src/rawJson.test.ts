/*
 * Checks that jsonBytes gives the same bytes as JSON.stringify, with or without parts encoded
 * beforehand. Each table row runs through one shared body that compares the decoded text and then
 * the byte count. A separate case reuses one head across several calls to show that assembling a
 * reply only reads it.
 */
import { describe, expect, it } from 'vitest'
import { JsonObject, JsonText, jsonBytes, jsonHead } from './rawJson.js'

/**
 * Mixes escapes (quotes, a newline) with characters of one, three and four UTF-8 bytes, so text
 * length and byte length differ.
 */
const card = { m_id: 7, m_name: '林婉清 "小林"\n', m_home: '杭州市西湖区文三路1号 🏠', age: 31 }

describe('jsonBytes', () => {
  // Each value with parts made beforehand, and the plain value JSON.stringify must write the same as.
  it.each<[string, unknown, unknown]>([
    ['plain values of every kind', { a: 1, b: 'x"\\\u2028', c: null, d: true, e: [1, 'two', null], f: {}, g: [] }, null],
    ['members and items JSON.stringify leaves out or writes as null', { a: undefined, b: () => 1, c: [undefined, () => 1, 2], d: NaN, e: -0, f: Infinity }, null],
    ['objects that write themselves', { at: new Date(Date.UTC(2026, 11, 22)), n: new Number(3) }, null],
    ['a card alone', new JsonObject(jsonHead(card)), card],
    ['a card followed by members', new JsonObject(jsonHead(card), { grade: 87, s_title: '栖梧汇·朝阳店', skipped: undefined }), { ...card, grade: 87, s_title: '栖梧汇·朝阳店' }],
    ['an empty head followed by members', new JsonObject(jsonHead({}), { a: 1, b: [2] }), { a: 1, b: [2] }],
    ['an empty head whose first member is left out', new JsonObject(jsonHead({}), { a: undefined, b: 2 }), { b: 2 }],
    [
      'parts inside an envelope',
      { code: 200, message: '操作成功', data: { banner: new JsonText([{ b_url: 'uploads/a.png' }]), list: [new JsonObject(jsonHead(card)), new JsonObject(jsonHead({ m_id: 8 }), { grade: 0 })], total: 2 } },
      { code: 200, message: '操作成功', data: { banner: [{ b_url: 'uploads/a.png' }], list: [card, { m_id: 8, grade: 0 }], total: 2 } },
    ],
    ['a whole value made beforehand', new JsonText({ a: ['终'] }), { a: ['终'] }],
    ['short texts between parts, some not ASCII', [new JsonText(1), 'é', new JsonText(2), '终', new JsonObject(jsonHead({ a: 1 }), { b: 'ü' }), 3], [1, 'é', 2, '终', { a: 1, b: 'ü' }, 3]],
  ])('%s', (_name, value, plain) => {
    const bytes = jsonBytes(value)
    // A null `plain` marks a row without premade parts: JSON.stringify then gets the same value as
    // jsonBytes.
    const expected = JSON.stringify(plain ?? value)
    expect(bytes.toString('utf8')).toBe(expected)
    // jsonBytes sizes its unzeroed buffer before filling it, so a miscount would leave stray bytes
    // or cut the text.
    expect(bytes.length).toBe(Buffer.byteLength(expected))
  })

  it('leaves the bytes made beforehand as they were, however often they are used', () => {
    const head = jsonHead(card)
    // Buffer.from copies a Buffer's bytes, so a later write to `head` would not reach `before`.
    const before = Buffer.from(head)
    for (const grade of [1, 2]) jsonBytes([new JsonObject(head, { grade }), new JsonObject(head)])
    expect(head.equals(before)).toBe(true)
  })
})
