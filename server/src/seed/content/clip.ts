import { makeClip, type Painter } from './mp4.ts'

const WIDTH = 160
const HEIGHT = 96
const FRAMES = 8
const FIELD = 44

/** Red cells around one white cell, as offsets from the centre of the field at the lowest power. */
const redCells = [
  [-10, -6], [-2, -11], [7, -8], [12, -1], [9, 7], [1, 11], [-8, 8], [-13, 2], [-15, -10], [16, 10], [-3, 17], [5, -16], [17, -10], [-16, 14],
] as const

function frame(zoom: number): Painter {
  const cx = WIDTH / 2
  const cy = HEIGHT / 2
  const r = 3.2 * zoom
  return (x, y) => {
    const fx = x - cx
    const fy = y - cy
    // outside the eyepiece's round field it is dark
    if (fx * fx + fy * fy > FIELD * FIELD) return [24, 26, 32]
    const white = Math.hypot(fx, fy) / zoom
    if (white < 2.6) return [112, 72, 160]
    if (white < 4.4) return [232, 214, 236]
    for (const [dx, dy] of redCells) {
      const d = Math.hypot(fx - dx * zoom, fy - dy * zoom) / r
      // a disc paler in its middle
      if (d < 1) return d < 0.4 ? [246, 176, 182] : [222, 96, 110]
    }
    return [248, 240, 222]
  }
}

/** A four-second clip: the field of a smear seen at rising power, for the microscope article. */
export function microscopeClip(): Buffer {
  const frames = Array.from({ length: FRAMES }, (_, i) => frame(1 + (i * 1.8) / (FRAMES - 1)))
  return makeClip({ width: WIDTH, height: HEIGHT, frameSeconds: 0.5, frames })
}
