/*
 * Follows the partner criteria from a loaded record to the save request, with no page or network:
 * titles are cut into region names, paired with codes as entries, filled into a form and encoded
 * again. Results are compared whole, so a changed separator or order shows up. The fill tests
 * share one record and spread it into a new object where other values are needed, so it stays as
 * declared. Every test that needs a form creates its own, because filling appends regions to the
 * form's list rather than replacing it.
 */
import { describe, expect, it } from 'vitest'
import {
  createCriteriaForm,
  criteriaRequest,
  criteriaSaveCheck,
  decodeRegionTitle,
  encodeRegions,
  fillCriteriaForm,
  regionEntriesFromRecord,
  storeCriteriaRequest,
  type CriteriaRecord,
  type RegionEntry,
} from './criteria'

/**
 * Cuts the province and city codes out of the area code: 440305 gives 440000, 440300 and 440305.
 * The three differ, so encodeRegions groups the entry by province and city instead of treating it
 * as a stored code.
 */
const picked = (areaCode: string, names = ['省', '市', '区']): RegionEntry => ({
  provinceCode: `${areaCode.slice(0, 2)}0000`,
  cityCode: `${areaCode.slice(0, 4)}00`,
  areaCode,
  provinceName: names[0],
  cityName: names[1],
  areaName: names[2],
})

describe('region title decoding', () => {
  // A municipality is matched only as the whole title. 北京市朝阳区 therefore goes through the marker
  // cut, where a missing "省" makes the city start at index 0.
  it.each([
    ['河北省石家庄市长安区', '河北省', '石家庄市', '长安区'],
    ['北京', '北京', '全部市', '全部区'],
    ['重庆', '重庆', '全部市', '全部区'],
    ['北京市朝阳区', '全部省', '北京市', '朝阳区'],
    ['广东省', '广东省', '全部市', '全部区'],
    ['广东省深圳市', '广东省', '深圳市', '全部区'],
    ['浦东新区', '全部省', '全部市', '浦东新区'],
    // "区" before "市": the text between the markers, "市" included.
    ['新疆维吾尔自治区乌鲁木齐市天山区', '全部省', '新疆维吾尔自治区乌鲁木齐市', '乌鲁木齐市'],
  ])('%s', (title, provinceName, cityName, areaName) => {
    expect(decodeRegionTitle(title)).toEqual({ provinceName, cityName, areaName })
  })
})

describe('region entries of a record', () => {
  it('gives one entry per title with the stored code three times', () => {
    expect(regionEntriesFromRecord('130102,440305', ['河北省石家庄市长安区', '广东省深圳市南山区'])).toEqual([
      { provinceCode: '130102', cityCode: '130102', areaCode: '130102', provinceName: '河北省', cityName: '石家庄市', areaName: '长安区' },
      { provinceCode: '440305', cityCode: '440305', areaCode: '440305', provinceName: '广东省', cityName: '深圳市', areaName: '南山区' },
    ])
  })

  // Each row is spread into arguments, so the extra brackets are needed to pass a list.
  it.each([[['']], [[]], [null], [undefined]])('gives none for titles %j', (titles) => {
    expect(regionEntriesFromRecord('', titles)).toEqual([])
  })

  it('gives code-less entries for titles beyond the codes, and those are not sent', () => {
    const entries = regionEntriesFromRecord('130102', ['河北省石家庄市长安区', '广东省深圳市南山区'])
    expect(entries[1].areaCode).toBe('')
    // The empty code sorts first, as 0, but its blank piece is dropped, so no leading comma is
    // sent.
    expect(encodeRegions(entries)).toBe('130102')
  })
})

describe('region encoding', () => {
  it('sends a smaller province first whatever the order chosen', () => {
    expect(encodeRegions([picked('440305'), picked('130102')])).toBe('130102,440305')
  })

  it('compares province codes as numbers', () => {
    // Province 11 sorts before 440000 in both input orders. The short codes only steer the
    // grouping; the text sent is the area code.
    const short: RegionEntry = { ...picked('110101'), provinceCode: '11', cityCode: '1101' }
    expect(encodeRegions([picked('440305'), short])).toBe('110101,440305')
    expect(encodeRegions([short, picked('440305')])).toBe('110101,440305')
  })

  it('sends two districts of one city in the order chosen', () => {
    // Both share the city key 440300, and codes inside one group are not sorted.
    expect(encodeRegions([picked('440305'), picked('440303')])).toBe('440305,440303')
  })

  it('orders the cities of one province by code', () => {
    expect(encodeRegions([picked('440305'), picked('440105')])).toBe('440105,440305')
  })

  it('sends the same district chosen twice twice', () => {
    expect(encodeRegions([picked('440305'), picked('440305')])).toBe('440305,440305')
  })

  it('sends a loaded record back unchanged, in ascending order', () => {
    const entries = regionEntriesFromRecord('440305,130102', ['广东省深圳市南山区', '河北省石家庄市长安区'])
    expect(encodeRegions(entries)).toBe('130102,440305')
  })

  it('mixes stored and newly picked regions', () => {
    // The stored 440305 is its own province key, while the picked 440303 sits under 440000. The
    // keys sort as 130000, 440000, 440305, which puts the stored code last.
    const entries = [...regionEntriesFromRecord('440305', ['广东省深圳市南山区']), picked('440303'), picked('130102')]
    expect(encodeRegions(entries)).toBe('130102,440303,440305')
  })

  it('sends the empty text when nothing is chosen', () => {
    expect(encodeRegions([])).toBe('')
  })
})

/**
 * Numbers and texts are mixed, mm_salary has a blank after its comma and the regions are in
 * descending order, so the tests can tell what is passed through as is from what is reordered.
 */
const RECORD: CriteriaRecord = {
  min_age: '25',
  max_age: 30,
  min_height: 160,
  max_height: 175,
  min_weight: 45,
  max_weight: 60,
  mm_education: '2,3',
  mm_education_title: ['本科', '硕士'],
  mm_salary: '2, 4',
  mm_salary_title: ['5-10万', '20-30万'],
  mm_post: '1',
  mm_post_title: ['教师'],
  mm_marry: '',
  mm_marry_title: [],
  mm_house: '0,2',
  mm_house_title: ['有房', '贷款购房'],
  mm_car: 2,
  mm_area: '440305,130102',
  mm_area_title: ['广东省深圳市南山区', '河北省石家庄市长安区'],
}

describe('filling the form from a record', () => {
  it('fills every row and sends the record back unchanged', () => {
    const form = createCriteriaForm()
    fillCriteriaForm(form, RECORD)
    expect(form.selectedText).toBe('25-30')
    expect(form.heightname).toBe('160-175')
    expect(form.schoolname).toBe('本科,硕士')
    // "," on load whatever the field's own separator.
    expect(form.yearname).toBe('5-10万,20-30万')
    expect(form.weightname).toBe('45-60')
    expect(form.marryname).toBe('请选择婚姻状态')
    expect([form.vehicle_id, form.index_Vehicle]).toEqual([2, 1])
    // The form keeps the record's order; sorting happens only in encodeRegions.
    expect(form.addressArray.map((e) => e.areaName)).toEqual(['南山区', '长安区'])
    expect(criteriaRequest(form)).toEqual({
      min_age: '25',
      max_age: 30,
      min_height: 160,
      max_height: 175,
      mm_education: '2,3',
      mm_salary: '2, 4',
      min_weight: 45,
      max_weight: 60,
      mm_post: '1',
      mm_marry: '',
      mm_car: 2,
      mm_house: '0,2',
      mm_area: '130102,440305',
    })
  })

  it('leaves a range with one empty end unchosen, but writes the weight without a test', () => {
    const form = createCriteriaForm()
    fillCriteriaForm(form, { ...RECORD, min_age: '', max_height: null, min_weight: null, max_weight: null, mm_car: null })
    // The stored max_age of 30 is dropped too: both ends are written together or not at all.
    expect([form.selectedMinAge, form.selectedMaxAge, form.selectedText]).toEqual(['', '', '请选择年龄'])
    expect([form.selectedMinHeight, form.heightname]).toEqual(['', '请选择身高'])
    expect(form.weightname).toBe('-')
    // No car choice stored: the form keeps "否".
    expect([form.vehicle_id, form.index_Vehicle]).toEqual([1, 0])
  })

  it('shows "否" for mm_car 1', () => {
    const form = createCriteriaForm()
    fillCriteriaForm(form, { ...RECORD, mm_car: 1 })
    expect(form.index_Vehicle).toBe(0)
  })
})

describe('save request', () => {
  it('sends the fields in order, the store side with m_id first', () => {
    const form = createCriteriaForm()
    form.selectedMaxAge = 40
    // The keys are compared as a list because toEqual ignores key order in objects.
    expect(Object.keys(criteriaRequest(form))).toEqual([
      'min_age', 'max_age', 'min_height', 'max_height', 'mm_education', 'mm_salary', 'min_weight',
      'max_weight', 'mm_post', 'mm_marry', 'mm_car', 'mm_house', 'mm_area',
    ])
    const store = storeCriteriaRequest(7, form)
    expect(Object.keys(store)[0]).toBe('m_id')
    expect([store.m_id, store.min_age, store.max_age, store.mm_car, store.mm_area]).toEqual([7, '', 40, 1, ''])
  })

  it('checks in order and lets the store save without housing', () => {
    const form = createCriteriaForm()
    expect(criteriaSaveCheck(form, 'member')).toBe('请选择年龄')
    Object.assign(form, { selectedText: '-40', selectedMinHeight: 160 })
    expect(criteriaSaveCheck(form, 'member')).toBe('请选择最高身高')
    Object.assign(form, { selectedMaxHeight: 170, school_id: '1', salary_id: '2', selectedMinWeight: 40, selectedMaxWeight: 50 })
    expect(criteriaSaveCheck(form, 'member')).toBe('请选择职业')
    form.career_id = '3'
    expect(criteriaSaveCheck(form, 'member')).toBe('请选择购房情况')
    // Only the member side runs the housing check, so the same form passes for the store.
    expect(criteriaSaveCheck(form, 'store')).toBeUndefined()
  })
})
