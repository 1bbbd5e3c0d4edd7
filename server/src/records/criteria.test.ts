/*
 * Checks the record built for a member without saved criteria: 424242 stands for an id with no
 * row, so the fallback values and their conversion are tested.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Query } from '../db/index.js'
import { testDatabase } from '../../test/db.js'
import { criteriaRecord } from './criteria.js'

let db: Query
beforeAll(async () => {
  db = await testDatabase()
})

describe('criteria record', () => {
  it('gives unset ends as empty texts and the region titles with [""] for none', async () => {
    const rec = await criteriaRecord(db, 424242)
    expect(rec).toMatchObject({ min_age: '', max_weight: '', mm_car: 1, mm_area_title: [''], mm_house_title: [] })
  })
})
