import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 64
const MAX_N = 2 ** 20

/** Passwords are 8–64 characters wherever they are set (counted as characters, not bytes). */
export function passwordLengthOk(password: string): boolean {
  const length = [...password].length
  return length >= 8 && length <= 64
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; the default ceiling (32 MiB) is below the production cost.
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** `scrypt$N$r$p$salt$key` (base64url), so a hash made at an older cost still verifies after N changes. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, n, R, P)
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || rest.length > 0 || !n || !r || !p || !salt || !key) return undefined
  const parsed = { n: Number(n), r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') }
  const powerOfTwo = Number.isInteger(parsed.n) && parsed.n > 1 && parsed.n <= MAX_N && (parsed.n & (parsed.n - 1)) === 0
  if (!powerOfTwo || !(parsed.r >= 1 && parsed.r <= 32) || !(parsed.p >= 1 && parsed.p <= 16) || parsed.key.length !== KEY_BYTES) {
    return undefined
  }
  return parsed
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p)
  return timingSafeEqual(key, parsed.key)
}

/**
 * Costs what checking a password costs, for a number without an account or without a password, so the
 * answer time does not tell which numbers are registered.
 */
export async function spendPasswordCheck(password: string, n: number): Promise<false> {
  await derive(password, randomBytes(SALT_BYTES), n, R, P)
  return false
}
