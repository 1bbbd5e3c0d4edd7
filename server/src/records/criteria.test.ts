import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../db/index.js'
import { criteriaRecord } from './criteria.js'

const db = new Database(':memory:')
migrate(db)

describe('criteria record', () => {
  it('gives unset ends as empty texts and the region titles with [""] for none', () => {
    const rec = criteriaRecord(db, 424242)
    expect(rec).toMatchObject({ min_age: '', max_weight: '', mm_car: 1, mm_area_title: [''], mm_house_title: [] })
  })
})
