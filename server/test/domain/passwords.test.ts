/*
 * Checks that stored password hashes carry their own scrypt cost and that a queue bounds how many
 * hashes run and wait. The first suite makes real hashes, damages the stored text and expects
 * verification to answer false without throwing. The second counts peaks and refusals with timed
 * tasks, then hands a queue to the hashing functions themselves.
 */
import { describe, expect, it } from 'vitest'
import { HashingBusy, HashQueue, hashPassword, verifyPassword } from '../../src/domain/accounts/passwords.ts'

describe('password hashes', () => {
  it('describe their own cost, so a hash made at another cost still verifies', async () => {
    const cheap = await hashPassword('correct horse', 2 ** 10)
    const dearer = await hashPassword('correct horse', 2 ** 11)
    // Unpadded base64url carries 6 bits a character, so 22 characters hold a 16-byte salt (128 /
    // 6, rounded up) and 86 hold a 64-byte key (512 / 6, rounded up).
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/)
    expect(dearer.startsWith('scrypt$2048$8$1$')).toBe(true)
    for (const stored of [cheap, dearer]) {
      expect(await verifyPassword('correct horse', stored)).toBe(true)
      expect(await verifyPassword('correct horsE', stored)).toBe(false)
    }
    // A fresh salt each time.
    expect(await hashPassword('correct horse', 2 ** 10)).not.toBe(cheap)
  })

  it('take the production cost within the memory ceiling they raise', async () => {
    // scrypt needs about 128 × N × r bytes: with N = 2 ** 17 and r = 8 that is 128 MiB, above
    // Node's default maxmem of 32 MiB, so this would reject without a raised ceiling.
    const stored = await hashPassword('correct horse', 2 ** 17)
    expect(await verifyPassword('correct horse', stored)).toBe(true)
  })

  // The last case swaps one key character and keeps the length and format, so only the key
  // comparison can turn it down. The others break the format or the parameters.
  it.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cost that is no power of two', (h: string) => h.replace('$1024$', '$1000$')],
    ['an absurd cost', (h: string) => h.replace('$1024$', '$1073741824$')],
    ['a shortened key', (h: string) => h.slice(0, -4)],
    ['a missing part', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['a changed key', (h: string) => h.replace(/\$(.)([^$]*)$/, (_, first: string, rest: string) => `$${first === 'A' ? 'B' : 'A'}${rest}`)],
  ])('refuse a stored hash with %s', async (_, damage) => {
    const stored = await hashPassword('correct horse', 2 ** 10)
    expect(await verifyPassword('correct horse', damage(stored))).toBe(false)
  })
})

describe('the password hashing queue', () => {
  // Places are running plus waiting: 2 + 3 = 5 of 10 are taken in the second row and 5 refused,
  // while 2 + 32 = 34 leaves room for all 16 in the first.
  it.each([
    // running at once, waiting, hashes asked together, hashes run, hashes refused
    [2, 32, 16, 16, 0],
    [2, 3, 10, 5, 5],
    [1, 0, 4, 1, 3],
  ])('with %i at once and %i waiting, of %i hashes runs %i and refuses %i', async (concurrency, waiting, asked, run, refused) => {
    const queue = new HashQueue(concurrency, waiting)
    let active = 0
    let peak = 0
    const task = async () => {
      active++
      peak = Math.max(peak, active)
      // The timer keeps a task active while its neighbours start, so peak can reach the limit.
      await new Promise((resolve) => setTimeout(resolve, 5))
      active--
      return true
    }
    const settled = await Promise.allSettled(Array.from({ length: asked }, () => queue.run(task)))
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(run)
    const refusals = settled.filter((r) => r.status === 'rejected')
    expect(refusals).toHaveLength(refused)
    for (const r of refusals) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy)
    expect(peak).toBe(Math.min(concurrency, asked))
    // Nothing is left holding a place.
    expect(await queue.run(task)).toBe(true)
  })

  it('runs a hash that must not be refused even when full, still no more at once', async () => {
    const queue = new HashQueue(1, 0)
    // Started but not awaited, so it still holds the only place when the next hash asks for one.
    const first = verifyPassword('x', await hashPassword('x', 2 ** 10), queue)
    await expect(hashPassword('y', 2 ** 10, queue)).rejects.toBeInstanceOf(HashingBusy)
    expect(await hashPassword('y', 2 ** 10, queue, true)).toMatch(/^scrypt\$/)
    expect(await first).toBe(true)
  })
})
