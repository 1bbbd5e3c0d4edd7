// The dossier's address as the store's lists open it: the member, the form, and the picture the
// card already shows, each read back whole by the page.
import { describe, expect, it } from 'vitest'
import { decodeQueryValue } from '@/common/nav'
import { detailsUrl } from './storeLinks'

const query = (url: string): Record<string, string> => Object.fromEntries(url.slice(url.indexOf('?') + 1).split('&').map((kv) => kv.split('=')))

describe('the dossier link', () => {
  it.each([
    ['a card with a picture', { m_id: 5, m_img: 'uploads/a&b 1.png' }, 1, { m_id: '5', activeTab: '1', m_img: 'uploads/a&b 1.png' }],
    ['a card with the placeholder', { m_id: 5, m_img: '' }, 2, { m_id: '5', activeTab: '2', m_img: '' }],
    ['a match, which names no form', { m_id: 7 }, undefined, { m_id: '7' }],
  ])('%s', (_name, member, tab, expected) => {
    const read = Object.fromEntries(Object.entries(query(detailsUrl(member, tab))).map(([k, v]) => [k, decodeQueryValue(v)]))
    expect(read).toEqual(expected)
  })
})
