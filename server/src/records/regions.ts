// Regions by their 6-digit division codes (the tables the client's region picker uses): names,
// the titles records show, and the place a list card shows.
import { areaList } from '@vant/area-data'

const provinces = areaList.province_list as Record<string, string>
const cities = areaList.city_list as Record<string, string>
const counties = areaList.county_list as Record<string, string>

export const isProvince = (code: string): boolean => code in provinces
export const isCity = (code: string): boolean => code in cities
export const isCounty = (code: string): boolean => code in counties

// City-level entries that only group counties; a region title leaves them out.
const GROUPING_CITIES = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])

export interface RegionNames {
  province: string
  city: string
  area: string
}

/** The names of a code's province, city and district (empty where the code does not go so deep). */
export function regionNames(code: string): RegionNames {
  if (!/^\d{6}$/.test(code)) return { province: '', city: '', area: '' }
  const province = provinces[code.slice(0, 2) + '0000'] ?? ''
  const city = code.endsWith('0000') ? '' : (cities[code.slice(0, 4) + '00'] ?? '')
  const area = code.endsWith('00') ? '' : (counties[code] ?? '')
  return { province, city, area }
}

export function isRegionCode(code: string): boolean {
  return /^\d{6}$/.test(code) && (code in provinces || code in cities || code in counties)
}

/** "河北省石家庄市长安区", "北京市朝阳区": a municipality's name is not written twice. */
export function regionTitle(code: string): string {
  if (!isRegionCode(code)) return ''
  const { province, city, area } = regionNames(code)
  // A municipality as a whole goes by its short name, which the client reads as "the whole city".
  if (area === '' && !shownCity(province, city) && MUNICIPALITIES.has(province)) return province.slice(0, -1)
  return regionAddress(code)
}

const shownCity = (province: string, city: string) => city !== '' && city !== province && !GROUPING_CITIES.has(city)

/**
 * The province, city and district names of a member's region as one line ("浙江省杭州市西湖区",
 * "北京市朝阳区", "北京市"): what other stores see in place of the typed home address. The
 * first region code of the given ones counts: the district's first, then the city's, the province's.
 */
export function regionAddress(...codes: string[]): string {
  const code = codes.find(isRegionCode)
  if (!code) return ''
  const { province, city, area } = regionNames(code)
  return province + (shownCity(province, city) ? city : '') + area
}

const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市'])

/**
 * The province and city a card or record shows: a city entry that only groups counties, or a
 * municipality's city that repeats the province, leaves the province alone.
 */
export function placeOf(provinceCode: string, cityCode: string): { province: string; city: string } {
  const province = regionNames(provinceCode).province
  const city = cityCode ? regionNames(cityCode).city : ''
  return { province, city: GROUPING_CITIES.has(city) || city === province ? '' : city }
}
