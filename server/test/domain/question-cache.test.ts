/*
 * Checks a cache bounded by the sum of the sizes its callers state, not by the number of entries.
 * The eviction and growth tests start from two values of 40 under a bound of 100, then look at
 * which keys survive and what the byte total is.
 */
import { describe, expect, it } from 'vitest'
import { QuestionCache } from '../../src/domain/bank/question-cache.ts'

describe('the question cache', () => {
  const filled = () => {
    const cache = new QuestionCache<number, string>(100)
    cache.set(1, 'one', 40)
    cache.set(2, 'two', 40)
    return cache
  }

  it('drops the least recently used when a new value does not fit, a read counting as use', () => {
    const cache = filled()
    // This read leaves 2 as the oldest, so when 40 + 40 + 40 = 120 passes the bound, 2 goes and 80
    // remains.
    expect(cache.get(1)).toBe('one')
    cache.set(3, 'three', 40)
    expect([cache.get(1), cache.get(2), cache.get(3)]).toEqual(['one', undefined, 'three'])
    expect(cache.bytes).toBe(80)
  })

  // Growing 2 by 30 gives 70 + 40 = 110, so 1 is dropped; growing 1 by 61 gives 101, too much even
  // alone, so 1 goes and 2 stays. The last case passes a value that key 1 no longer holds.
  it.each([
    ['a value larger than the bound is not kept, and the others stay', (c: QuestionCache<number, string>) => c.set(3, 'huge', 101), [1, 2], 80],
    ['replacing a value counts only the new one', (c: QuestionCache<number, string>) => c.set(1, 'uno', 10), [1, 2], 50],
    ['growing past the bound drops the oldest other', (c: QuestionCache<number, string>) => c.grow(2, 'two', 30), [2], 70],
    ['a value that outgrows the bound goes itself', (c: QuestionCache<number, string>) => c.grow(1, 'one', 61), [2], 40],
    ['growing a value no longer kept changes nothing', (c: QuestionCache<number, string>) => c.grow(1, 'old one', 50), [1, 2], 80],
  ])('%s', (_case, change, kept, bytes) => {
    const cache = filled()
    change(cache)
    expect([1, 2, 3].filter((k) => cache.get(k) !== undefined)).toEqual(kept)
    expect(cache.bytes).toBe(bytes)
  })

  it('keeps nothing with a bound of 0', () => {
    const cache = new QuestionCache<number, string>(0)
    cache.set(1, 'one', 1)
    expect([cache.get(1), cache.size, cache.bytes]).toEqual([undefined, 0, 0])
  })
})
