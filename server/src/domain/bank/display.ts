import { zonedParts } from '../time.ts'

/** A stored path (relative to the base URL) as an absolute link; links that are absolute already stay as they are. */
export function absoluteUrl(baseUrl: string, stored: string): string {
  if (stored === '') return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return baseUrl + stored.split('/').map(encodeURIComponent).join('/')
}

/** `YYYY-MM-DD HH:mm` in the service's zone, as every date on the wire reads. */
export function displayTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** The calendar day of a moment in the service's zone, `YYYY-MM-DD`; such days compare as text. */
export function dayOf(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day}`
}
