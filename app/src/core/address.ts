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
