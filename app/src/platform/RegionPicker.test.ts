/*
 * Checks the region picker from its data up: the compact table file and its decoder, the lookup of
 * a starting code and of the names for a code, and then the mounted picker with its events. The
 * expected events are built with the same lookup that is tested on its own before, so a fault
 * there shows first in the smaller tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Area } from 'vant'
import RegionPicker, { regionOf, startCode } from './RegionPicker.vue'
import { settle } from '../../test/profileTesting'
import { areaList } from '@vant/area-data'
import { decodeRegionTable } from './regionTable'
import regionLines from './regionTable.json'

describe('region table file', () => {
  // Written by scripts/region-table.mjs: it must still hold every code and name of the package.
  it('decodes to the division tables of @vant/area-data', () => {
    expect(decodeRegionTable(regionLines)).toEqual(areaList)
  })

  it('reads codes given where a level skips and counts on after them', () => {
    // A two-digit number sets the position and names without one count on: 中原区 is 410101, "03"
    // jumps to 410103, and 管城回族区 follows as 410104. "90" likewise makes the city 419000, whose
    // county "01" is 419001.
    expect(decodeRegionTable(['41河南省|郑州市,中原区,03二七区,管城回族区|90省直辖,01济源市'])).toEqual({
      province_list: { '410000': '河南省' },
      city_list: { '410100': '郑州市', '419000': '省直辖' },
      county_list: { '410101': '中原区', '410103': '二七区', '410104': '管城回族区', '419001': '济源市' },
    })
  })
})

describe('region picker start', () => {
  // A start may be a code or names. Without a district the city's own code is returned, 440300,
  // and with nothing given the first district of Beijing, 110101.
  it.each([
    [{ value: '140105' }, '140105'],
    [{ province: '北京', city: '北京市', area: '朝阳区' }, '110105'],
    [{ province: '广东省', city: '深圳市', area: '南山区' }, '440305'],
    [{ province: '广东省', city: '深圳市' }, '440300'],
    [{}, '110101'],
  ])('%j starts at %s', (start, code) => expect(startCode(start)).toBe(code))

  it('names each level of a district code', () => {
    // The upper levels come from the leading digits filled up with zeros: 14 gives 140000 and 1401
    // gives 140100.
    expect(regionOf('140105')).toEqual({
      provinceCode: '140000',
      cityCode: '140100',
      areaCode: '140105',
      provinceName: '山西省',
      cityName: '太原市',
      areaName: '小店区',
    })
  })
})

describe('region picker', () => {
  it('confirms the names and 6-digit codes of the wheels', async () => {
    const w = mount(RegionPicker, { props: { show: true, value: '140105' }, attachTo: document.body })
    await settle()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    await settle()
    // The outer list holds the events and the inner one the arguments of each, so this expects a
    // single confirm with a single region.
    expect(w.emitted('confirm')).toEqual([[regionOf('140105')]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('reports every turn with the six values', async () => {
    const w = mount(RegionPicker, { props: { show: true, value: '110105' }, attachTo: document.body })
    await settle()
    // The change event is raised on the inner wheel component directly, without turning a wheel.
    // The picker started at 110105, so the expected 440305 can only come from the event.
    w.findComponent(Area).vm.$emit('change', {
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
    })
    expect(w.emitted('change')).toEqual([[regionOf('440305')]])
  })

  it('closes on cancel without a region', async () => {
    const w = mount(RegionPicker, { props: { show: true }, attachTo: document.body })
    await settle()
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await settle()
    // Cancelling closes the sheet just as confirming does, so a caller must take the region from
    // confirm and not from the closing.
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
