/*
 * Replays recorded signature cases through the request signing and compares the pair string, the
 * returned fields and the digest. The vectors are read while the file loads, because `it.each`
 * needs them to lay out its tests.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { digest, orderNames, pairString, sign, type Params } from '../src/sign'

interface Case { params: Params; time: string; pair_string: string; signature: string }
const vectors = JSON.parse(
  readFileSync(new URL('./signature-vectors.json', import.meta.url), 'utf8'),
) as { signing_key: string; cases: Case[] }

describe('request signature', () => {
  it.each(vectors.cases.map((c, i) => [i, c] as const))('reproduces vector %i', (_, c) => {
    // `sign` writes `time` and `sig_key` into the map it gets, so each case signs a copy;
    // `pairString` below then reads the completed map.
    const params = { ...c.params }
    const fields = sign(params, vectors.signing_key, c.time)
    expect(pairString(params)).toBe(c.pair_string)
    expect(fields).toEqual({ sig_key: vectors.signing_key, time: c.time, signature: c.signature })
  })

  it('orders index names by value, texts by code units and other numbers last', () => {
    // 4294967294 (2^32 - 2) is the largest index and leads; 4294967295 is one too high and sorts
    // with -1 as a number. `+3` and `1e3` don't read back unchanged, so they count as texts.
    expect(orderNames(['token', 'time', 'a_b', 'aB', 'ab', '4294967295', '4294967294', '1e3', '+3', '-1']))
      .toEqual(['4294967294', '+3', '1e3', 'aB', 'a_b', 'ab', 'time', 'token', '-1', '4294967295'])
  })

  it('replaces page values of time and sig_key', () => {
    const params: Params = { time: 'x', sig_key: 'y' }
    sign(params, vectors.signing_key, 5)
    expect(params).toEqual({ time: '5', sig_key: vectors.signing_key })
  })
})

describe('digest', () => {
  it('gives the same hex with an injected MD5 as with the portable one', async () => {
    const { createHash } = await import('node:crypto')
    const native = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
    for (const c of vectors.cases) expect(digest(vectors.signing_key, c.pair_string, native)).toBe(c.signature)
  })
})
