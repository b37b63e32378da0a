import type { Carrier } from '@kelvo/contract/console/orders'

/** A parcel carrier: its code (what waybills and tracking name it by) and its name. */
export type { Carrier }

/** The carriers an outbound or return waybill may name. */
export const carriers: readonly Carrier[] = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: 'EMS' },
  { code: 'YZPY', name: '邮政快递包裹' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'DBL', name: '德邦快递' },
]

/** The carrier a code or a name stands for (codes without regard to case). */
export function findCarrier(codeOrName: string): Carrier | undefined {
  const wanted = codeOrName.trim()
  return carriers.find((c) => c.code === wanted.toUpperCase() || c.name === wanted)
}

/** Waybill numbers carriers print: letters, digits and dashes. */
export const WAYBILL = /^[0-9A-Za-z-]{4,40}$/
