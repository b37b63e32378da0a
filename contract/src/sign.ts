import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** A value the app may send: texts and numbers (empty ones are dropped before signing). */
export type ParamValue = string | number
export type Params = Record<string, ParamValue>

export interface SignatureFields {
  sig_key: string
  time: string
  signature: string
}

const MAX_INDEX = 2 ** 32 - 2

/** Names written as a plain non-negative whole number that fits an array index. */
function indexValue(name: string): number | undefined {
  if (!/^(0|[1-9][0-9]*)$/.test(name)) return undefined
  const n = Number(name)
  return n <= MAX_INDEX ? n : undefined
}

/** Names that read back as the same number, such as -3 or 0.5, but are no index. */
function plainNumber(name: string): number | undefined {
  const n = Number(name)
  return name !== '' && String(n) === name ? n : undefined
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Orders names: array-index names by value, then other texts by code units, then the remaining numbers by value. */
export function orderNames(names: string[]): string[] {
  const indexes: [number, string][] = []
  const texts: string[] = []
  const numbers: [number, string][] = []
  for (const name of names) {
    const index = indexValue(name)
    if (index !== undefined) {
      indexes.push([index, name])
      continue
    }
    const num = plainNumber(name)
    if (num !== undefined) numbers.push([num, name])
    else texts.push(name)
  }
  const byValue = (a: [number, string], b: [number, string]) => a[0] - b[0]
  return [
    ...indexes.sort(byValue).map(([, n]) => n),
    ...texts.sort(byCodeUnits),
    ...numbers.sort(byValue).map(([, n]) => n),
  ]
}

function valueText(value: ParamValue): string {
  const text = typeof value === 'number' ? String(value) : value
  return text === '' ? 'null' : text
}

/** The pair string of a map that already holds `sig_key` and `time`. Values are not escaped. */
export function pairString(params: Params): string {
  return orderNames(Object.keys(params))
    .map((name) => `${name}=${valueText(params[name] as ParamValue)}`)
    .join('&')
}

/** MD5 of a text's UTF-8 bytes as lower-case hex; the service passes its native one, which is faster. */
export type Md5Hex = (text: string) => string

const portableMd5: Md5Hex = (text) => bytesToHex(md5(utf8ToBytes(text)))

export function digest(key: string, pairs: string, md5Hex: Md5Hex = portableMd5): string {
  return md5Hex(key.slice(3) + pairs + key.slice(-5))
}

/**
 * Signs a parameter map in place: writes `time` and `sig_key` into it and returns the three
 * signature fields. Both sides use this, so the app's and the service's view cannot drift.
 */
export function sign(params: Params, key: string, time: number | string = Date.now()): SignatureFields {
  params.time = String(time)
  params.sig_key = key
  return { sig_key: key, time: params.time, signature: digest(key, pairString(params)) }
}
