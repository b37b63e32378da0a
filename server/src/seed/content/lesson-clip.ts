import { makeClip, type Painter } from './mp4.ts'

const WIDTH = 128
const HEIGHT = 80
const FRAMES = 6
export const LESSON_CLIP_SECONDS = 3

/** A frame of a lesson clip: the course's colour with a pale bar that crosses it as the clip runs. */
function frame(tint: [number, number, number], step: number): Painter {
  const barLeft = Math.round(((WIDTH - 24) * step) / (FRAMES - 1))
  return (x, y) => {
    if (x >= barLeft && x < barLeft + 24 && y > 24 && y < HEIGHT - 24) return [250, 250, 246]
    const shade = 0.75 + (0.25 * y) / HEIGHT
    return [Math.round(tint[0] * shade), Math.round(tint[1] * shade), Math.round(tint[2] * shade)]
  }
}

/** A three-second clip in the course's colour, one for each demo lesson. */
export function lessonClip(tint: [number, number, number]): Buffer {
  const frames = Array.from({ length: FRAMES }, (_, i) => frame(tint, i))
  return makeClip({ width: WIDTH, height: HEIGHT, frameSeconds: LESSON_CLIP_SECONDS / FRAMES, frames })
}
