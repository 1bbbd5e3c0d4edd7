/*
 * Checks that regionTitle skips a grouping city (429004), shortens a whole municipality to 北京 and
 * gives empty text for unknown or five-digit codes.
 */
import { describe, expect, it } from 'vitest'
import { regionTitle } from './regions.js'

describe('region titles', () => {
  it.each([
    ['130102', '河北省石家庄市长安区'],
    ['110105', '北京市朝阳区'],
    ['310104', '上海市徐汇区'],
    ['110000', '北京'],
    ['110100', '北京'],
    ['500000', '重庆'],
    ['440000', '广东省'],
    ['130100', '河北省石家庄市'],
    ['500229', '重庆市城口县'],
    ['429004', '湖北省仙桃市'],
    ['999999', ''],
    ['13010', ''],
  ])('%s reads %j', (code, title) => {
    expect(regionTitle(code)).toBe(title)
  })
})
