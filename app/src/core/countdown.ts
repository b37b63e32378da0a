import { reactive } from 'vue'

/** How long a sent code keeps its button locked, in seconds. */
export const CODE_WAIT_SECONDS = 60

export interface Countdown {
  /** Seconds left; CODE_WAIT_SECONDS while idle. */
  readonly seconds: number
  /** What the code button reads. */
  readonly text: string
  /** True from start() until the count has run out (the button is greyed and ignores taps). */
  readonly running: boolean
  /** Starts counting down from CODE_WAIT_SECONDS; does nothing while already running. */
  start(): void
  /** Ends the count at once and goes back to the idle text (the page is leaving). */
  stop(): void
}

/**
 * When a code button's caption follows its counter:
 * - `atOnce`: the count shows from the successful answer (60, 59 … 1), then "获取验证码";
 * - `showThenCount`: the caption stays until the first tick, each tick shows the counter before it
 *   goes down (60 … 2), then the idle text again;
 * - `countThenShow`: the caption stays until the first tick, each tick shows the counter after it
 *   went down (59 … 1), then the idle text again.
 */
export type CountdownRhythm = 'atOnce' | 'showThenCount' | 'countThenShow'

/**
 * The SMS code button's countdown: the caller's idle text at first, "<n>S后可再次获取" while counting
 * in the given rhythm, and when done the text the rhythm ends on. Ticks come from setInterval, so
 * fake timers drive it in tests.
 */
export function useCountdown(idleText: string, rhythm: CountdownRhythm = 'atOnce'): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const counting = (n: number) => `${n}S后可再次获取`

  const state = reactive({
    seconds: CODE_WAIT_SECONDS,
    text: idleText,
    // Locked for the whole first second too, while the number still reads 60: a tap then must not
    // send a second code.
    running: false,
  })

  const finish = (text: string) => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.seconds = CODE_WAIT_SECONDS
    state.running = false
    state.text = text
  }

  return {
    get seconds() {
      return state.seconds
    },
    get text() {
      return state.text
    },
    get running() {
      return state.running
    },
    start() {
      if (state.running) return
      state.running = true
      state.seconds = CODE_WAIT_SECONDS
      if (rhythm === 'atOnce') state.text = counting(state.seconds)
      timer = setInterval(() => {
        const shown = rhythm === 'showThenCount' ? state.seconds : state.seconds - 1
        state.seconds -= 1
        if (state.seconds <= 0) finish(rhythm === 'atOnce' ? '获取验证码' : idleText)
        else state.text = counting(shown)
      }, 1000)
    },
    stop: () => finish(idleText),
  }
}
