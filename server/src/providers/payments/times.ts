// Both providers write times in Beijing time (UTC+8, no daylight saving), whatever the service's own zone.

const OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in Beijing time. */
export function beijingTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 with the +08:00 offset, as WeChat Pay takes it. */
export function beijingIsoTime(ms: number): string {
  return `${beijingTime(ms).replace(' ', 'T')}+08:00`
}

/** Epoch ms of a "YYYY-MM-DD HH:mm:ss" Beijing time; NaN for anything else. */
export function parseBeijingTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return NaN
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
  return beijingTime(ms) === text ? ms : NaN
}
