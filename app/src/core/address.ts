export type Query = Record<string, string>

export interface Address {
  /** Registry path without the leading "/", e.g. `pages/bank/detail`. */
  path: string
  query: Query
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** What WeChat adds to the address when it sends the browser back. */
const WECHAT_RETURN = new Set(['code', 'state'])

/**
 * A web address without the code and state WeChat put before the fragment on its way back; a code is
 * good for one exchange only, so it must not be read again (by a reload, or a second visit to the page).
 */
export function withoutWechatReturn(href: string): string {
  const hash = href.indexOf('#')
  const main = hash < 0 ? href : href.slice(0, hash)
  const fragment = hash < 0 ? '' : href.slice(hash)
  const at = main.indexOf('?')
  if (at < 0) return href
  const kept = main
    .slice(at + 1)
    .split('&')
    .filter((pair) => {
      if (pair === '') return false
      const eq = pair.indexOf('=')
      return !WECHAT_RETURN.has(decodePart(eq < 0 ? pair : pair.slice(0, eq)))
    })
  return `${main.slice(0, at)}${kept.length ? `?${kept.join('&')}` : ''}${fragment}`
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    if (name) query[name] = at < 0 ? '' : decodePart(pair.slice(at + 1))
  }
  return query
}

/** Reads a navigation address such as `/pages/bank/detail?id=3&type=1`. */
export function parseAddress(url: string): Address {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}

export function formatAddress({ path, query }: Address): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
