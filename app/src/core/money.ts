/**
 * An amount worked out on the device (quantity × price) for display: rounded to cents, written without
 * trailing zeros and without the float noise of binary fractions (3 × 19.9 is 59.699999999999996 as a
 * double, shown "59.7").
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0'
  const sign = value < 0 ? -1 : 1
  // shifting by the decimal exponent rounds the written digits, not the binary value (1.005 goes up to 1.01)
  const shifted = Number(`${Math.abs(value)}e2`)
  const cents = Math.round(Number.isFinite(shifted) ? shifted : Math.abs(value) * 100)
  return cents === 0 ? '0' : String((sign * cents) / 100)
}
