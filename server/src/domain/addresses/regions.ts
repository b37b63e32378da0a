/** The three divisions of an address: province, city (prefecture) and county. */
export interface Region {
  province: { code: number; name: string }
  city: { code: number; name: string }
  county: { code: number; name: string }
}

interface DivisionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let table: Promise<DivisionTable> | undefined

// The GB/T 2260 divisions the app's region picker offers, loaded on the first address saved.
const divisions = (): Promise<DivisionTable> => (table ??= import('@vant/area-data').then((m) => m.areaList))

const SIX_DIGITS = /^[1-9][0-9]{5}$/

/**
 * The division names of three codes when they name a province, a city of that province and a county of
 * that city: six digits each, a province ending in 0000 and a city in 00, each code under the one above it
 * by its leading digits, and every one in the division table.
 */
export async function regionOf(codes: { province: number; city: number; county: number }): Promise<Region | undefined> {
  const [p, c, k] = [codes.province, codes.city, codes.county].map(String) as [string, string, string]
  if (![p, c, k].every((code) => SIX_DIGITS.test(code))) return undefined
  if (!p.endsWith('0000') || !c.endsWith('00') || k.endsWith('00')) return undefined
  if (c.slice(0, 2) !== p.slice(0, 2) || k.slice(0, 4) !== c.slice(0, 4)) return undefined
  const { province_list, city_list, county_list } = await divisions()
  const names = [province_list[p], city_list[c], county_list[k]]
  if (!names.every((name): name is string => typeof name === 'string')) return undefined
  const [province, city, county] = names as [string, string, string]
  return {
    province: { code: codes.province, name: province },
    city: { code: codes.city, name: city },
    county: { code: codes.county, name: county },
  }
}
