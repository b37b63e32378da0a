import { randomInt } from 'node:crypto'
import { zonedParts } from '../time.ts'

const RANDOM_DIGITS = 10

/**
 * A payment number: the minute in the service's zone (YYYYMMDDHHmm) and ten random digits, so numbers sort
 * by time and cannot be guessed from one another.
 */
export function orderNumber(now: number, timeZone: string): string {
  const p = zonedParts(now, timeZone)
  const random = String(randomInt(10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0')
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${random}`
}
