import { reactive } from 'vue'
import type { Answer } from './calls'

/** The list end's look: more to load on the next bottom reach, a page on its way, or all there is. */
export type PagingStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagingState<T> {
  /** The page the next load asks for, from 1. */
  page: number
  status: PagingStatus
  /** Every entry loaded so far, in page order. */
  items: T[]
}

/**
 * One paged list. `fetch` asks for a page through the call helper; `pick` finds the entries in the
 * reply's data (`data.list` or the data itself), so both kinds of list fit.
 */
export function usePaging<D, T>(fetch: (page: number) => Promise<Answer<D>>, pick: (data: D) => readonly T[] | null | undefined) {
  const state: PagingState<T> = reactive({ page: 1, status: 'loadmore', items: [] }) as PagingState<T>
  /** The page whose request is on its way, if any. */
  let asking: number | undefined
  /** Counts resets: a reply to a request made before the last one belongs to a list that is gone. */
  let generation = 0

  /** Asks for the next page; true once a reply has landed in the list (with entries or as its end). */
  async function load(): Promise<boolean> {
    const page = state.page
    if (state.status === 'nomore' || asking === page) return false
    const mine = generation
    asking = page
    state.status = 'loading'
    const res = await fetch(page)
    if (mine !== generation) return false
    asking = undefined
    // a refusal (shown by the call helper) or a failure keeps 'loading' and the page: the next bottom reach asks again
    if (!res.ok) return false
    const entries = pick(res.data)
    if (!Array.isArray(entries) || entries.length === 0) {
      state.status = 'nomore'
      return true
    }
    state.items.push(...entries)
    state.page = page + 1
    state.status = 'loadmore'
    return true
  }

  return {
    state,
    load,
    /** Back to an empty list at page 1, for a new search or a pull to refresh; load again after it. */
    reset() {
      generation++
      asking = undefined
      state.page = 1
      state.items = []
      state.status = 'loadmore'
    },
    /** The first page is the page's own load; a bottom reach only goes on from there. */
    onReachBottom(): Promise<boolean> | undefined {
      return state.page === 1 ? undefined : load()
    },
  }
}
