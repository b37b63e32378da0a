import type { AddressRecord } from '@kelvo/contract/records/shop'

type Written = Partial<Pick<AddressRecord, 'province_title' | 'city_level1_title' | 'city_level2_title' | 'address'>>

/** Province, city, county and the detailed line written one after the other, as a Chinese address is. */
export const fullAddress = (a: Written): string =>
  [a.province_title, a.city_level1_title, a.city_level2_title, a.address].map((part) => part ?? '').join('')
