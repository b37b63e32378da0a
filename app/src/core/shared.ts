import { PAGES, pageUrl } from './routes'

/* Small rules shared by many pages: validators and formatters. */

/** "1" and ten more digits. */
export function testMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/** A mobile number of the mainland ranges: 1, then 3-9, then nine digits. */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** Seconds since the epoch to a local date such as 2023-3-9. */
export function toDs(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export function isNull(value: unknown): boolean {
  switch (typeof value) {
    case 'undefined':
      return true
    case 'number':
    case 'function':
    case 'bigint':
    case 'symbol':
      return false
    case 'string':
      return value === ''
    case 'boolean':
      return value
    default:
      return value === null || Object.keys(value as object).length === 0
  }
}

const FULL_WIDTH_IMG =
  '<img style="width:100% !important;max-width:100% !important;height:auto;display:block;margin:0 auto;padding:0;vertical-align:top;"'

/** Makes every picture of a rich text full width. */
export function replaceDetail(html: string): string {
  return html.replaceAll('<img', FULL_WIDTH_IMG)
}

/**
 * Advertisement jumps by type code, for the codes that have a page in this app; the others
 * (study camp, career planning, tests of another app) have none and do nothing.
 */
export function adTarget(type: number | string, id: number | string | undefined): { tab: string } | { url: string } | undefined {
  const withId = (path: 'pages/video/detail' | 'pages/cate/goods-details') => (id ? { url: pageUrl(path, { id }) } : undefined)
  switch (Number(type)) {
    case 0:
    case 9:
      return withId('pages/video/detail')
    case 1:
    case 2:
      return { tab: PAGES.video }
    case 5:
      return withId('pages/cate/goods-details')
    case 6:
    case 7:
      return { tab: PAGES.goods }
    case 8:
      return { url: PAGES.exams }
    default:
      return undefined
  }
}
