import { sign, type Params } from '@kelvo/contract/sign'

type Json = Record<string, unknown>
export type Rng = () => number

/** mulberry32: small, fast and the same on every machine, so a seed names one run exactly. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const seedOf = (base: number, name: string) => [...name].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, base >>> 0)

const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T

/** Texts that have broken services: wrong types, edges of numbers, SQL and HTML, odd unicode, control characters. */
export const hostileTexts = [
  '',
  ' ',
  '\u200b',
  'abc',
  '1.5',
  '-1',
  '0',
  '00',
  '1e3',
  '0x1f',
  '+7',
  ' 7',
  '2147483647',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '99999999999999999999999999',
  'NaN',
  'Infinity',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '{"$gt":0}',
  "' or '1'='1",
  "1' or 1=1 --",
  '1; drop table users; --',
  '1 union select password_hash from users',
  "'; update users set balance = 99999999; --",
  '%',
  '_',
  '\\',
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '题库😀𠀀',
  '\u202eevil',
  '\ud800',
  '\u0000',
  'a\u0007b',
  'a\r\nb',
  'a\nb',
  '\t',
  '\u0085',
  '\u007f',
  'A,E',
  'A,,B',
  '1,2,,3',
  '1,2147483648',
  '13800138000',
  '2026-02-30',
  '0000-00-00',
]

/** Fields a request may carry that the service must never read as the caller's say. */
export const injectedFields = ['money', 'score', 'user_id', 'price', 'pay_amount', 'status', 'is_buy', 'balance', 'uid', 'points', 'id', '__proto__', 'constructor', 'toString', 'hasOwnProperty']

export interface Samples {
  ids: number[]
  paymentNumbers: string[]
  mobiles: string[]
}

/** Values of fields whose form a generic text would never meet (region codes, carriers, a withdrawal amount). */
const fieldSamples: Record<string, string[]> = {
  provinceid: ['110000'],
  city_level1: ['110100'],
  city_level2: ['110101', '110102'],
  cnname: ['张三'],
  address: ['东华门街道1号'],
  wuliu_title: ['顺丰速运'],
  wuliu_code: ['SF'],
  wuliu_bianma: ['SF1234567890'],
  wl_code: ['SF'],
  wl_number: ['SF1234567890'],
  money: ['10', '10.5', '100000'],
  truename: ['张三'],
  banknum: ['zhangsan@example.com'],
}

function sampleByName(r: Rng, name: string, samples: Samples): string | undefined {
  if (/mobile|username/.test(name)) return pick(r, samples.mobiles)
  if (/password|pw/.test(name)) return pick(r, ['password123', 'short', 'x'.repeat(64)])
  if (/code$/.test(name) && name !== 'tjm') return pick(r, ['123456', '000000', '12345'])
  if (name.includes('email')) return pick(r, ['a@example.com', 'not-a-mail'])
  if (name === 'answer') return pick(r, ['A', 'A,C', 'B', 'a,c'])
  if (name === 'daojishi') return pick(r, ['2030-01-01', '2030/1/1', '2000-01-01'])
  if (name === 'url') return pick(r, ['https://example.com/h5/', 'http://localhost/h5/#/x'])
  const known = fieldSamples[name]
  if (known) return pick(r, known)
  return undefined
}

/** A value the schema accepts (or nearly), leaning to the world's own ids so requests reach real rows. */
export function plausible(r: Rng, schema: Json, name: string, samples: Samples): string {
  if ('const' in schema) return String(schema.const)
  if (Array.isArray(schema.anyOf)) return plausible(r, pick(r, schema.anyOf as Json[]), name, samples)
  const byName = sampleByName(r, name, samples)
  if (byName !== undefined) return byName
  if (schema.type === 'integer' || schema.type === 'number') {
    const min = (schema.minimum as number | undefined) ?? 0
    const max = (schema.maximum as number | undefined) ?? 100
    const ids = samples.ids.filter((id) => id >= min && id <= max)
    if (ids.length > 0 && r() < 0.8) return String(pick(r, ids))
    return String(Math.min(max, min + Math.floor(r() * 20)))
  }
  if (typeof schema.pattern === 'string') {
    if (schema.pattern.startsWith('^[0-9A-Za-z_-]')) return pick(r, samples.paymentNumbers)
    if (schema.pattern.startsWith('^[1-9][0-9]{0,9}(,')) return Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(r, samples.ids)).join(',')
    if (schema.pattern.startsWith('^[0-9]{4}-')) return pick(r, ['2026-12', '2026-1', '2025-06'])
    if (schema.pattern.startsWith('^[0-9]{1,9}(\\.')) return pick(r, ['1.0.0', '8.1.0', '99'])
  }
  return pick(r, ['文本', 'text', '张三', '东华门街道1号'])
}

function hostile(r: Rng, schema: Json | undefined): string {
  const max = schema?.maxLength as number | undefined
  if (max !== undefined && r() < 0.15) return 'x'.repeat(r() < 0.5 ? max : max + 1)
  if (r() < 0.03) return '长'.repeat(30_000)
  return pick(r, hostileTexts)
}

export interface FuzzRequest {
  fields: Params
  /** A field sent twice (after signing), or none. */
  repeated?: string
}

/**
 * One request for an endpoint whose form the document describes: plausible values for most declared
 * fields, then a few of them (or fields it does not declare) replaced by hostile text; now and then the
 * department or the token is wrong or missing.
 */
export function generate(r: Rng, form: { properties: Json; required?: string[] }, samples: Samples, ctx: { token: string; keshiId: number }): FuzzRequest {
  const own = Object.keys(form.properties).filter((n) => !['sig_key', 'time', 'signature', 'token', 'keshi_id'].includes(n))
  // field names such as __proto__ must stay plain fields
  const fields: Params = Object.create(null)
  for (const name of own) if (r() < 0.75) fields[name] = plausible(r, form.properties[name] as Json, name, samples)
  const mutations = Math.floor(r() * 4)
  for (let i = 0; i < mutations; i++) {
    const name = own.length > 0 && r() < 0.8 ? pick(r, own) : pick(r, injectedFields)
    fields[name] = hostile(r, form.properties[name] as Json | undefined)
  }
  if (r() < 0.2) fields[pick(r, injectedFields)] = pick(r, ['0', '99999999', '-100', '1', 'abc'])
  const department = r()
  if (department < 0.85) fields.keshi_id = String(ctx.keshiId)
  else if (department < 0.95) fields.keshi_id = hostile(r, undefined)
  const token = r()
  if (token < 0.9) fields.token = ctx.token
  else if (token < 0.95) fields.token = hostile(r, undefined)
  const names = Object.keys(fields)
  return { fields, ...(r() < 0.04 && names.length > 0 ? { repeated: pick(r, names) } : {}) }
}

/** Percent-encoding of the UTF-8 bytes; a lone surrogate goes as U+FFFD, as a browser would send it. */
const formEncode = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`)).join('')

/** The form body as the app would post it, signed over exactly the fields the service will see. */
export function encode(request: FuzzRequest, key: string): string {
  const fields: Params = Object.create(null)
  for (const [k, v] of Object.entries(request.fields)) fields[k] = v
  const signature = sign(fields, key)
  const pairs = Object.entries({ ...fields, signature: signature.signature }).map(([k, v]) => `${formEncode(k)}=${formEncode(String(v))}`)
  if (request.repeated !== undefined) pairs.push(`${formEncode(request.repeated)}=1`)
  return pairs.join('&')
}
