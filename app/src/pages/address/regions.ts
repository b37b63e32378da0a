import type { AreaList, RegionRecord } from './regionRecord'

export type { AreaList, RegionRecord }

/** A chosen division as the form keeps it. */
export interface RegionChoice {
  name: string
  code: number
}

/** The built-in table, a chunk of its own: only the address form ever needs it. */
export async function loadRegions(): Promise<RegionRecord[]> {
  return (await import('@/data/regions.json')).default as RegionRecord[]
}

export function toAreaList(table: readonly RegionRecord[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const province of table) {
    list.province_list[province.code] = province.name
    for (const city of province.childs ?? []) {
      list.city_list[city.code] = city.name
      for (const county of city.childs ?? []) list.county_list[county.code] = county.name
    }
  }
  return list
}

/** The province, city and county the picker gave, as records of the table; undefined unless all three are there. */
export function regionAt(table: readonly RegionRecord[], codes: readonly (string | number)[]): RegionChoice[] | undefined {
  const [p, c, k] = codes.map(Number)
  const province = table.find((r) => r.code === p)
  const city = province?.childs?.find((r) => r.code === c)
  const county = city?.childs?.find((r) => r.code === k)
  if (!province || !city || !county) return undefined
  return [province, city, county].map(({ name, code }) => ({ name, code }))
}
