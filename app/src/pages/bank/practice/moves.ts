import type { PageContext } from '@/core/context'
import type { PracticeState } from './question'

/** A swipe must travel more than this many CSS pixels sideways. */
export const SWIPE_DISTANCE = 100

/** Moving between questions; it never sends anything and never touches answers. */
export function createMoves(ctx: PageContext, state: PracticeState) {
  const { $toast, platform } = ctx

  const goTo = (index: number) => {
    state.index = index
    // the next stem starts at the top, wherever the previous explanation was scrolled to
    platform.viewport.scrollToTop()
  }

  const moves = {
    previous() {
      if (state.index <= 0) return $toast('已经是第一道题了')
      goTo(state.index - 1)
    },
    next() {
      if (state.index >= state.list.length - 1) return $toast('已经是最后一道题了')
      goTo(state.index + 1)
    },
    /** A cell of the answer card: cell n is question n - 1. */
    jump(index: number) {
      state.cardOpen = false
      if (Number.isInteger(index) && index >= 0 && index < state.list.length) goTo(index)
    },
  }

  // where the current one-finger touch began; a second finger makes it no swipe at all
  let startX: number | undefined
  const swipe = {
    touchStart(x: number, fingers: number) {
      startX = fingers === 1 ? x : undefined
    },
    touchEnd(x: number, fingers: number) {
      const from = startX
      startX = undefined
      if (fingers !== 1 || from === undefined) return
      const dx = x - from
      if (dx > SWIPE_DISTANCE) moves.previous()
      else if (dx < -SWIPE_DISTANCE) moves.next()
    },
  }

  return { ...moves, ...swipe }
}

export type Moves = ReturnType<typeof createMoves>

/** Timers that end with the page. */
export function createTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    after(ms: number, run: () => void) {
      const id = setTimeout(() => {
        pending.delete(id)
        run()
      }, ms)
      pending.add(id)
    },
    clear() {
      for (const id of pending) clearTimeout(id)
      pending.clear()
    },
  }
}
