import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/domain/accounts/passwords.ts'

describe('password hashes', () => {
  it('describe their own cost, so a hash made at another cost still verifies', async () => {
    const cheap = await hashPassword('correct horse', 2 ** 10)
    const dearer = await hashPassword('correct horse', 2 ** 11)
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
    const stored = await hashPassword('correct horse', 2 ** 17)
    expect(await verifyPassword('correct horse', stored)).toBe(true)
  })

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
