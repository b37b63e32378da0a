/**
 * A small, valid H.264 MP4 made without any encoder: every frame is an IDR picture of uncompressed
 * (I_PCM) macroblocks, which any H.264 decoder plays. Large per frame, so only for short demo clips
 * of a few frames at a low resolution.
 */

/** One picture, RGB 0..255 per pixel, row by row. */
export type Painter = (x: number, y: number) => [number, number, number]

export interface ClipOptions {
  /** Multiples of 16. */
  width: number
  height: number
  /** Seconds each frame shows. */
  frameSeconds: number
  frames: Painter[]
}

class BitWriter {
  private bytes: number[] = []
  private current = 0
  private filled = 0

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1)
    this.filled++
    if (this.filled === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.filled = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const code = value + 1
    const length = Math.floor(Math.log2(code)) + 1
    this.bits(0, length - 1)
    this.bits(code, length)
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }

  get aligned(): boolean {
    return this.filled === 0
  }

  alignWithZeros(): void {
    while (!this.aligned) this.bit(0)
  }

  byte(value: number): void {
    this.bits(value, 8)
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Buffer {
    this.bit(1)
    this.alignWithZeros()
    return Buffer.from(this.bytes)
  }
}

/** Inserts emulation prevention bytes so the payload never contains a start code. */
function escapeRbsp(rbsp: Buffer): Buffer {
  const out: number[] = []
  let zeros = 0
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

const nal = (header: number, rbsp: Buffer) => Buffer.concat([Buffer.from([header]), escapeRbsp(rbsp)])

const PROFILE_BASELINE = 66
/** constraint_set0 and constraint_set1: decodable by Baseline and Main decoders alike. */
const CONSTRAINTS = 0xc0
const LEVEL = 30

function sequenceParameterSet(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter()
  w.byte(PROFILE_BASELINE)
  w.byte(CONSTRAINTS)
  w.byte(LEVEL)
  w.ue(0) // seq_parameter_set_id
  w.ue(0) // log2_max_frame_num_minus4
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(0) // max_num_ref_frames: every frame is intra
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1)
  w.ue(heightMbs - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  w.bit(0) // frame_cropping_flag
  w.bit(0) // vui_parameters_present_flag
  return nal(0x67, w.finish())
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.bit(1) // deblocking_filter_control_present_flag
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  return nal(0x68, w.finish())
}

const clamp = (v: number) => Math.min(255, Math.max(1, Math.round(v)))

/** BT.601 studio range, as decoders assume without colour information. */
function yuv([r, g, b]: [number, number, number]): [number, number, number] {
  return [
    16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255,
    128 + (-37.797 * r - 74.203 * g + 112 * b) / 255,
    128 + (112 * r - 93.786 * g - 18.214 * b) / 255,
  ]
}

const I_PCM = 25

function idrSlice(paint: Painter, widthMbs: number, heightMbs: number, idrPicId: number): Buffer {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // slice_type: I, as every slice of the picture
  w.ue(0) // pic_parameter_set_id
  w.bits(0, 4) // frame_num
  w.ue(idrPicId)
  w.bit(0) // no_output_of_prior_pics_flag
  w.bit(0) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc: raw samples need none
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(I_PCM)
      w.alignWithZeros()
      const luma: number[] = []
      const cb: number[] = []
      const cr: number[] = []
      const pixels: [number, number, number][] = []
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const p = yuv(paint(mx * 16 + x, my * 16 + y))
          pixels.push(p)
          luma.push(clamp(p[0]))
        }
      }
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const four = [pixels[2 * y * 16 + 2 * x], pixels[2 * y * 16 + 2 * x + 1], pixels[(2 * y + 1) * 16 + 2 * x], pixels[(2 * y + 1) * 16 + 2 * x + 1]] as [number, number, number][]
          cb.push(clamp(four.reduce((s, p) => s + p[1], 0) / 4))
          cr.push(clamp(four.reduce((s, p) => s + p[2], 0) / 4))
        }
      }
      for (const v of [...luma, ...cb, ...cr]) w.byte(v)
    }
  }
  return nal(0x65, w.finish())
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const header = Buffer.alloc(8)
  header.writeUInt32BE(body.length + 8, 0)
  header.write(type, 4, 'latin1')
  return Buffer.concat([header, body])
}

const fullBox = (type: string, version: number, flags: number, ...content: Buffer[]) => {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff))
  return box(type, head, ...content)
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2))
  return b
}

const IDENTITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000)
const TIMESCALE = 1000

function movie(options: { width: number; height: number; sps: Buffer; pps: Buffer; sizes: number[]; frameTicks: number; mdatOffset: number }): Buffer {
  const { width, height, sps, pps, sizes, frameTicks } = options
  const duration = frameTicks * sizes.length
  const avcC = box('avcC', Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]), u16(sps.length), sps, Buffer.from([1]), u16(pps.length), pps)
  const compressor = Buffer.alloc(32)
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  )
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1, sizes.length, frameTicks)),
    fullBox('stsc', 0, 0, u32(1, 1, sizes.length, 1)),
    fullBox('stsz', 0, 0, u32(0, sizes.length, ...sizes)),
    fullBox('stco', 0, 0, u32(1, options.mdatOffset)),
  )
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  )
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, duration), u16(0x55c4, 0)), // language "und"
    fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('Kelvo\0', 'latin1')),
    minf,
  )
  const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), IDENTITY_MATRIX, u32(width << 16, height << 16))
  const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, TIMESCALE, duration, 0x00010000), u16(0x0100, 0), u32(0, 0), IDENTITY_MATRIX, u32(0, 0, 0, 0, 0, 0, 2))
  return box('moov', mvhd, box('trak', tkhd, mdia))
}

/** The MP4 file of a clip: ftyp, moov (before the data, so playback starts at once), mdat. */
export function makeClip(options: ClipOptions): Buffer {
  const { width, height } = options
  if (width % 16 !== 0 || height % 16 !== 0 || width <= 0 || height <= 0) throw new RangeError('Clip sides are positive multiples of 16')
  if (options.frames.length === 0) throw new RangeError('A clip has at least one frame')
  const widthMbs = width / 16
  const heightMbs = height / 16
  const sps = sequenceParameterSet(widthMbs, heightMbs)
  const pps = pictureParameterSet()
  // Each sample is one picture's NAL unit, length-prefixed; the parameter sets travel in avcC. Consecutive
  // IDR pictures must differ in idr_pic_id.
  const samples = options.frames.map((paint, i) => {
    const unit = idrSlice(paint, widthMbs, heightMbs, i % 2)
    return Buffer.concat([u32(unit.length), unit])
  })
  const sizes = samples.map((s) => s.length)
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const frameTicks = Math.round(options.frameSeconds * TIMESCALE)
  // The moov's size does not depend on the offset it holds, so measure it once and then write it.
  const probe = movie({ width, height, sps, pps, sizes, frameTicks, mdatOffset: 0 })
  const mdatOffset = ftyp.length + probe.length + 8
  const moov = movie({ width, height, sps, pps, sizes, frameTicks, mdatOffset })
  return Buffer.concat([ftyp, moov, box('mdat', ...samples)])
}
