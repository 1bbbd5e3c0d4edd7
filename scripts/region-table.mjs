// Writes app/src/platform/regionTable.json from @vant/area-data: the national division tables in a
// compact form that the app fetches as data when a region picker is first set up, instead of
// carrying them in its script. Run it again after updating @vant/area-data (a unit test compares
// the file with the package).
//
// One line per province: its 2-digit prefix and name; then "|" before each city and "," before each
// district. A city or district entry starts with the 2 digits of its own level only where they are
// not the previous entry's plus one (the first entry of a level counts from 00); names never start
// with a digit, so the digits are read back unambiguously.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

const out = fileURLToPath(new URL('../app/src/platform/regionTable.json', import.meta.url))
const { province_list: provinces, city_list: cities, county_list: districts } = areaList

const sorted = (table, prefix) => Object.keys(table).filter((c) => c.startsWith(prefix)).sort()

/** Entries of one level under `prefix`, `at` the position of their 2 digits in the code. */
function level(table, prefix, at, sep, inner) {
  let previous = 0
  return sorted(table, prefix)
    .map((code) => {
      const own = Number(code.slice(at, at + 2))
      const digits = own === previous + 1 ? '' : code.slice(at, at + 2)
      previous = own
      return sep + digits + table[code] + (inner ? inner(code) : '')
    })
    .join('')
}

const lines = sorted(provinces, '').map(
  (p) => p.slice(0, 2) + provinces[p] + level(cities, p.slice(0, 2), 2, '|', (c) => level(districts, c.slice(0, 4), 4, ',')),
)

// Every district must sit under a listed city, or it would be lost on the way.
const count = (sep) => lines.join('').split(sep).length - 1
if (count('|') !== Object.keys(cities).length || count(',') !== Object.keys(districts).length) {
  throw new Error('a city or district sits under no listed province or city')
}
writeFileSync(out, JSON.stringify(lines) + '\n')
console.log(`wrote ${out}: ${lines.length} provinces`)
