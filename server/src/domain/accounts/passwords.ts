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

/** A hash was asked for while every place to run or wait was taken. */
export class HashingBusy extends Error {
  constructor() {
    super('too many password hashes at once')
    this.name = 'HashingBusy'
  }
}

/**
 * Each scrypt run holds 128·N·r bytes (128 MiB at the production cost) until it ends, so a burst of
 * logins would take memory without bound: only so many run at once, so many more wait, the rest are
 * refused at once.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** True when another hash would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting
  }

  /** `evenWhenFull`: the caller has already done what cannot be undone (used a code), so it waits whatever the queue holds. */
  async run<T>(task: () => Promise<T>, options: { evenWhenFull?: boolean } = {}): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++
    } else {
      if (this.waiting.length >= this.maxWaiting && !options.evenWhenFull) throw new HashingBusy()
      // The place is handed over by the task that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const unbounded = { run: <T>(task: () => Promise<T>) => task() }
type Runner = Pick<HashQueue, 'run'>

/** `scrypt$N$r$p$salt$key` (base64url), so a hash made at an older cost still verifies after N changes. */
export async function hashPassword(password: string, n: number, queue: Runner = unbounded, evenWhenFull = false): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await queue.run(() => derive(password, salt, n, R, P), { evenWhenFull })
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

export async function verifyPassword(password: string, stored: string, queue: Runner = unbounded): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await queue.run(() => derive(password, parsed.salt, parsed.n, parsed.r, parsed.p))
  return timingSafeEqual(key, parsed.key)
}

/**
 * Costs what checking a password costs, for a number without an account or without a password, so the
 * answer time does not tell which numbers are registered.
 */
export async function spendPasswordCheck(password: string, n: number, queue: Runner = unbounded): Promise<false> {
  await queue.run(() => derive(password, randomBytes(SALT_BYTES), n, R, P))
  return false
}
