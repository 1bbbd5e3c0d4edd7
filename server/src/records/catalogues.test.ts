/*
 * Pins down how stored option ids turn into titles, run against one database that is opened once
 * for the whole file. Option ids start at 1 in a list without "未知", while housing positions start
 * at 0 in the stored list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Query } from '../db/index.js'
import { testDatabase } from '../../test/db.js'
import { catalogue, houseTitles, optionTitle, optionTitles } from './catalogues.js'

let db: Query
beforeAll(async () => {
  db = await testDatabase()
})

describe('option titles', () => {
  it('count ids from 1 in the list without its first "未知"', async () => {
    expect(catalogue(db, 'education')[0]).toBe('未知')
    expect(optionTitle(db, 'education', 1)).toBe('高中及以下')
    expect(optionTitle(db, 'education', 6)).toBe('博士')
    // Id 6 reads index 5 of the shown list; id 7 reads index 6, past its end, so the title falls
    // back to an empty text.
    expect(optionTitle(db, 'education', 7)).toBe('')
  })

  it('read an unset salary as "未知" and other unset options as empty', async () => {
    expect(optionTitle(db, 'salary', 0)).toBe('未知')
    for (const kind of ['education', 'post', 'marry'] as const) expect(optionTitle(db, kind, 0)).toBe('')
  })

  it('read id texts with either separator and skip ids off the list', async () => {
    expect(optionTitles(db, 'salary', '2, 4')).toEqual(['5-10万', '15-20万'])
    expect(optionTitles(db, 'salary', '2,4,99')).toEqual(['5-10万', '15-20万'])
    expect(optionTitles(db, 'salary', '')).toEqual([])
  })

  it('count housing positions from 0, "未知" or not', async () => {
    expect(houseTitles(db, '0,2')).toEqual(['无房', '有房有贷'])
  })
})
