import { hash, timingSafeEqual } from 'node:crypto'
import { digest, pairString, type Md5Hex, type Params } from '@kelvo/contract/sign'

const nativeMd5: Md5Hex = (text) => hash('md5', text, 'hex')

/** Request fields as text, in a map without a prototype (field names are chosen by the caller). */
export type Fields = Record<string, string>

/**
 * The fields of a form, JSON or query body, or undefined when the body is not a flat map of texts and
 * numbers (a repeated field, a nested object, a JSON array ...).
 */
export function readFields(body: unknown): Fields | undefined {
  const fields: Fields = Object.create(null)
  if (body === undefined || body === null) return fields
  if (typeof body !== 'object' || Array.isArray(body)) return undefined
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value
    else if (typeof value === 'number' && Number.isFinite(value)) fields[name] = String(value)
    else return undefined
  }
  return fields
}

export type SignatureVerdict = 'ok' | 'bad' | 'stale'

/**
 * Recomputes the signature over every field but `signature` itself. The key ships inside the app,
 * so this only keeps out casual clients; rights are decided by the token.
 */
export function checkSignature(fields: Fields, key: string, windowSeconds: number, now: number): SignatureVerdict {
  const { signature, sig_key: sigKey, time } = fields
  if (!signature || sigKey !== key || !time || !/^\d{1,16}$/.test(time)) return 'bad'
  const signed: Params = Object.create(null)
  for (const name of Object.keys(fields)) if (name !== 'signature') signed[name] = fields[name] as string
  const expected = Buffer.from(digest(key, pairString(signed), nativeMd5))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad'
  return Math.abs(now - Number(time)) > windowSeconds * 1000 ? 'stale' : 'ok'
}
