/** One division of the built-in region table: a province, a city or a county. */
export interface RegionRecord {
  /** Running number in file order; the first province is 2. */
  id: number
  /** Six-digit division code; provinces end in 0000, cities in 00. */
  code: number
  /** The parent division's code; 100000 for a province. */
  parent_id: number
  name: string
  /** Longitude and latitude of the seat, decimal degrees; empty where the source has none. */
  lng: string
  Lat: string
  /** Cities under a province, counties under a city; a county has none. */
  childs?: RegionRecord[]
}

/** The divisions by level, code -> name: the form of Vant's area data and of its area picker. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}
