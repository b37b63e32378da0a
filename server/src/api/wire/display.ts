import { zonedParts } from '../../domain/time.ts'

/** How links and dates are written for one request: the address it came to and the service's zone. */
export interface Display {
  /** Ends in "/". */
  baseUrl: string
  tz: string
}

export const displayOf = (ctx: { baseUrl: string; config: { tz: string } }): Display => ({ baseUrl: ctx.baseUrl, tz: ctx.config.tz })

/** A stored path (relative to the base URL) as an absolute link; links that are absolute already stay as they are. */
export function absoluteUrl(baseUrl: string, stored: string): string {
  if (stored === '') return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return baseUrl + stored.split('/').map(encodeURIComponent).join('/')
}

const STORED_LINK = /(\s(?:src|href|poster)\s*=\s*["'])(uploads\/)/gi

/**
 * Operator HTML names stored files by their relative path (uploads/...), so it stays right whichever
 * address the service is reached by; replies carry them as absolute links.
 */
export function absoluteStoredLinks(html: string, baseUrl: string): string {
  return html.replace(STORED_LINK, (_all, attribute: string, prefix: string) => `${attribute}${baseUrl}${prefix}`)
}

/** `YYYY-MM-DD HH:mm` in the service's zone, as every date on the wire reads. */
export function displayTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}
