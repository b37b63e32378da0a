/*
 * Parses the bytes that `makeClip` returns with a small reader of its own and checks them against
 * each other. `boxes` splits a byte range into sibling boxes, `find` repeats that down a path of
 * types, and `Bits` reads the bit-packed fields of the parameter set. One clip of three 48×32
 * frames, half a second each, is built once and shared by the layout and picture size cases.
 */
import { describe, expect, it } from 'vitest'
import { makeClip } from '../../src/seed/content/mp4.ts'

interface Box {
  type: string
  start: number
  end: number
  body: Buffer
}

function boxes(data: Buffer, start = 0, end = data.length): Box[] {
  const found: Box[] = []
  for (let at = start; at < end; ) {
    const size = data.readUInt32BE(at)
    // The size counts the 8-byte header, so less than 8 is malformed; a size of 0 would also keep
    // `at` in place and loop forever.
    expect(size).toBeGreaterThanOrEqual(8)
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at, end: at + size, body: data.subarray(at + 8, at + size) })
    at += size
  }
  // The siblings must fill the range exactly. An empty range fails here too, because it has no
  // last box.
  expect(found.at(-1)?.end).toBe(end)
  return found
}

/** Follows a path of container boxes; `skip` bytes of a box's own fields come before its children. */
function find(data: Buffer, path: string[]): Box {
  const skips: Record<string, number> = { stsd: 8, avc1: 78 }
  let level = boxes(data)
  let found: Box | undefined
  for (const type of path) {
    found = level.find((b) => b.type === type)
    if (!found) throw new Error(`no ${type} box`)
    const skip = skips[type] ?? 0
    // The last box of the path is not split: its body may hold plain fields, which would fail the
    // size check in `boxes`.
    if (type !== path.at(-1)) level = boxes(data, found.start + 8 + skip, found.end)
  }
  return found as Box
}

/** Reads Exp-Golomb codes from an RBSP. */
class Bits {
  private at = 0
  constructor(private readonly bytes: Buffer) {}
  bit(): number {
    // Bits come most significant first: position 10 is in byte 1, shifted right by 5.
    const b = ((this.bytes[this.at >> 3] as number) >> (7 - (this.at & 7))) & 1
    this.at++
    return b
  }
  bits(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit()
    return v
  }
  ue(): number {
    let zeros = 0
    while (this.bit() === 0) zeros++
    // The loop has already consumed the 1 that ends the zeros. For 00110, zeros is 2 and the next
    // two bits give 2, so the value is 4 - 1 + 2 = 5.
    return (1 << zeros) - 1 + this.bits(zeros)
  }
}

describe('the demo clip maker', () => {
  const frames = [0, 1, 2].map((f) => () => [f * 100, 0, 0] as [number, number, number])
  const clip = makeClip({ width: 48, height: 32, frameSeconds: 0.5, frames })

  it('lays out ftyp, then moov, then the samples exactly where the sample tables say', () => {
    expect(boxes(clip).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    const mdat = find(clip, ['mdat'])
    const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl']
    const stsz = find(clip, [...stbl, 'stsz']).body
    const count = stsz.readUInt32BE(8)
    const sizes = Array.from({ length: count }, (_, i) => stsz.readUInt32BE(12 + 4 * i))
    expect(count).toBe(3)
    expect(find(clip, [...stbl, 'stco']).body.readUInt32BE(8)).toBe(mdat.start + 8)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.body.length)
    let at = 0
    for (const size of sizes) {
      const sample = mdat.body.subarray(at, at + size)
      expect(sample.readUInt32BE(0)).toBe(size - 4)
      expect(sample[4]).toBe(0x65)
      // No start code may appear inside a NAL unit.
      const payload = sample.subarray(5)
      // For the first two bytes the earlier indexes are undefined, so the comparison is simply
      // false there.
      expect(payload.some((byte, i) => byte <= 2 && payload[i - 1] === 0 && payload[i - 2] === 0)).toBe(false)
      at += size
    }
    const stts = find(clip, [...stbl, 'stts']).body
    expect([stts.readUInt32BE(8), stts.readUInt32BE(12)]).toEqual([3, 500])
    expect(find(clip, ['moov', 'mvhd']).body.readUInt32BE(16)).toBe(1500)
  })

  it('describes the picture size in the sequence parameter set the same as in the sample entry', () => {
    const avcC = find(clip, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1', 'avcC']).body
    const spsLength = avcC.readUInt16BE(6)
    const sps = avcC.subarray(8, 8 + spsLength)
    expect(sps[0]).toBe(0x67)
    const bits = new Bits(sps.subarray(1))
    expect(bits.bits(8)).toBe(66)
    bits.bits(16)
    expect([bits.ue(), bits.ue(), bits.ue(), bits.ue(), bits.bit()]).toEqual([0, 0, 2, 0, 0])
    // Both fields hold the count of 16-pixel macroblocks less one: 2 gives 48 and 1 gives 32.
    expect([(bits.ue() + 1) * 16, (bits.ue() + 1) * 16]).toEqual([48, 32])
    const avc1 = find(clip, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1']).body
    expect([avc1.readUInt16BE(24), avc1.readUInt16BE(26)]).toEqual([48, 32])
  })

  it('refuses sizes that are not whole macroblocks and clips without frames', () => {
    expect(() => makeClip({ width: 50, height: 32, frameSeconds: 1, frames })).toThrow(RangeError)
    expect(() => makeClip({ width: 48, height: 32, frameSeconds: 1, frames: [] })).toThrow(RangeError)
  })
})
