// The national division tables (6-digit codes with their names) are data, not script: the region
// picker fetches them once per session from a file of the build, in the compact form that
// scripts/region-table.mjs writes, and decodes them into the three tables the wheels read.
import tableUrl from './regionTable.json?url'

export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const two = (n: number) => String(n).padStart(2, '0')

/** Reads one level's entries: each may start with its own 2 digits, else it is the previous one's plus one. */
function entries(parts: string[], each: (digits: string, name: string, index: number) => void) {
  let previous = 0
  parts.forEach((part, index) => {
    const m = /^(\d\d)?([\s\S]*)$/.exec(part)!
    previous = m[1] ? Number(m[1]) : previous + 1
    each(two(previous), m[2], index)
  })
}

export function decodeRegionTable(lines: string[]): RegionTable {
  const table: RegionTable = { province_list: {}, city_list: {}, county_list: {} }
  for (const line of lines) {
    const [province, ...cities] = line.split('|')
    const p = province.slice(0, 2)
    table.province_list[`${p}0000`] = province.slice(2)
    entries(
      cities.map((c) => c.split(',')[0]),
      (c, name, i) => {
        table.city_list[`${p}${c}00`] = name
        entries(cities[i].split(',').slice(1), (d, district) => (table.county_list[`${p}${c}${d}`] = district))
      },
    )
  }
  return table
}

let table: RegionTable | undefined
let loading: Promise<RegionTable> | undefined

/** The tables once they have arrived. */
export function loadedRegionTable(): RegionTable | undefined {
  return table
}

/** Fetches the tables on the first call; a failed fetch is tried again on the next call. */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= fetch(tableUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`region table: HTTP ${r.status}`)
      return r.json() as Promise<string[]>
    })
    .then((lines) => (table = decodeRegionTable(lines)))
  loading.catch(() => (loading = undefined))
  return loading
}

/** Puts the tables in place without a fetch (tests, and anything that already holds the file). */
export function provideRegionTable(lines: string[]): void {
  table = decodeRegionTable(lines)
  loading = Promise.resolve(table)
}
