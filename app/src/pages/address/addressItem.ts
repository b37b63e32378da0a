import type { RegionChoice } from './regions'

/** What the form takes from the record it edits. */
export interface EditedAddress {
  id?: number
  cnname: string
  mobile: string
  address: string
  region: RegionChoice[]
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const whole = (value: unknown) => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * The edited record the address book handed over as JSON text. Anything that is not such a record (bad
 * JSON, a list, a plain value) gives undefined, and the form opens empty; a region is taken only whole.
 */
export function readAddressItem(item: string | undefined): EditedAddress | undefined {
  if (!item) return undefined
  let value: unknown
  try {
    value = JSON.parse(item)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const r = value as Record<string, unknown>
  const levels: [unknown, unknown][] = [
    [r.province_title, r.provinceid],
    [r.city_level1_title, r.city_level1],
    [r.city_level2_title, r.city_level2],
  ]
  const region = levels.map(([name, code]) => ({ name: text(name), code: whole(code) }))
  const whole3 = region.every((l) => l.name !== '' && l.code !== undefined)
  return {
    id: whole(r.id),
    cnname: text(r.cnname),
    mobile: text(r.mobile),
    address: text(r.address),
    region: whole3 ? (region as RegionChoice[]) : [],
  }
}
