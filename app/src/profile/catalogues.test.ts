/*
 * Vitest cases for the option lists and for filling form controls from a stored record. Fetches
 * run against a stub client with a fixed reply. Many expectations rest on the tie between ids and
 * list positions, which shifts when an entry is removed.
 */
import { describe, expect, it } from 'vitest'
import {
  AGE_LIST,
  CRITERIA_WEIGHT_LIST,
  fetchCatalogue,
  multiChoiceFromRecord,
  profileWeightList,
  profileWeightPosition,
  removeUnknown,
  wheelFromRecord,
  type Poster,
} from './catalogues'

describe('removal of "未知"', () => {
  it.each([
    [['未知', 'A', 'B'], ['A', 'B']],
    [['A', 'B'], ['A', 'B']],
    [['A', '未知', 'B', '未知'], ['A', 'B', '未知']],
    [['未知 ', '不限'], ['未知 ', '不限']],
    [[], []],
  ])('%j -> %j', (list, shown) => expect(removeUnknown(list)).toEqual(shown))
})

describe('catalogue fetch', () => {
  // The stub notes each requested path in the array it exposes, then resolves to the same reply
  // whatever was asked.
  const replying = (reply: unknown): Poster & { paths: string[] } => {
    const paths: string[] = []
    return { paths, post: async (path) => (paths.push(path), reply) }
  }

  it('takes "未知" out of the id-carrying catalogues only', async () => {
    const edu = replying({ code: 200, data: ['未知', '本科', '硕士'] })
    expect(await fetchCatalogue(edu, 'education')).toEqual(['本科', '硕士'])
    expect(edu.paths).toEqual(['Obtain/education_list'])
    const house = replying({ code: 200, data: ['未知', '有房'] })
    // Housing ids are positions in the list as received; dropping "未知" would move "有房" from 1 to
    // 0.
    expect(await fetchCatalogue(house, 'house')).toEqual(['未知', '有房'])
  })

  it('keeps the page list on a refused reply', async () => {
    // The result must be undefined and not the empty data: fetchCatalogues applies an empty array,
    // which would wipe the page's list.
    expect(await fetchCatalogue(replying({ code: 201, message: 'x', data: [] }), 'salary')).toBeUndefined()
  })
})

describe('device lists', () => {
  it('spans the ages and criteria weights', () => {
    expect([AGE_LIST.length, AGE_LIST[0], AGE_LIST.at(-1)]).toEqual([41, 18, 58])
    expect([CRITERIA_WEIGHT_LIST.length, CRITERIA_WEIGHT_LIST[0], CRITERIA_WEIGHT_LIST.at(-1)]).toEqual([150, 35, 184])
  })

  it('gives the profile weights ids from 1 and their texts', () => {
    const list = profileWeightList()
    expect(list.length).toBe(166)
    expect(list[0]).toEqual({ id: 1, name_weight: '35' })
    // The id is the weight minus 34, so 200 gets 166.
    expect(list[165]).toEqual({ id: 166, name_weight: '200' })
  })

  it.each([
    [60, 25],
    ['60', 25],
    [null, 0],
    ['', 0],
    [201, 0],
  ])('a stored weight %j stands at position %i', (w, pos) => {
    // Weights are matched as text, so 60 and '60' both give 60 - 35 = 25. Without a match the
    // position falls back to 0.
    expect(profileWeightPosition(profileWeightList(), w)).toBe(pos)
  })
})

describe('filling controls from a record', () => {
  it('puts a wheel at the id minus 1 with the record title', () => {
    expect(wheelFromRecord(3, '硕士')).toEqual({ position: 2, text: '硕士' })
  })

  it('fills a multi-choice with the titles joined by "," and the ids as received', () => {
    // The id text is not parsed or rejoined, so its space survives.
    expect(multiChoiceFromRecord(['A', 'B'], '2, 4', '请选择年薪')).toEqual({ chosen: ['A', 'B'], text: 'A,B', ids: '2, 4' })
  })

  it('keeps the prompt for a record without titles', () => {
    expect(multiChoiceFromRecord(null, null, '请选择职业')).toEqual({ chosen: [], text: '请选择职业', ids: '' })
    // Empty titles are filtered out first, so a list holding just one counts as having none.
    expect(multiChoiceFromRecord([''], '', '请选择职业').text).toBe('请选择职业')
  })
})
