import type { AreaList, RegionRecord } from '../src/pages/address/regionRecord'

/** The parent a code's digits name: the province of a city, the city of a county. */
const provinceOf = (code: string) => `${code.slice(0, 2)}0000`
const cityOf = (code: string) => `${code.slice(0, 4)}00`

/** The country: the parent every province names. */
export const COUNTRY_CODE = 100000

/**
 * The three-level table, provinces holding their cities and cities their counties, in code order,
 * numbered in file order from 2. The source has no coordinates, so `lng` and `Lat` stay empty.
 */
export function buildRegionTable(source: AreaList): RegionRecord[] {
  let next = 2
  const record = (code: string, name: string, parent: number): RegionRecord => ({
    id: next++,
    code: Number(code),
    parent_id: parent,
    name,
    lng: '',
    Lat: '',
  })
  const sorted = (list: Record<string, string>) => Object.keys(list).sort()
  const cities = sorted(source.city_list)
  const counties = sorted(source.county_list)
  return sorted(source.province_list).map((p) => {
    const province = record(p, source.province_list[p]!, COUNTRY_CODE)
    province.childs = cities
      .filter((c) => provinceOf(c) === p)
      .map((c) => {
        const city = record(c, source.city_list[c]!, province.code)
        city.childs = counties.filter((k) => cityOf(k) === c).map((k) => record(k, source.county_list[k]!, city.code))
        return city
      })
    return province
  })
}

/** The table as committed: one province a line, so a change of the source shows as a readable diff. */
export const writeRegionTable = (table: readonly RegionRecord[]) => `[\n${table.map((p) => JSON.stringify(p)).join(',\n')}\n]\n`
