/*
 * Exercises usePaging against a fake list service that holds each reply back until the test
 * releases it, so a request can still be open while more loads, bottom reaches or a reset arrive.
 * The recorded page numbers reveal which calls really sent a request, and the state shows what
 * each reply did to the page, status and items. The last group uses a fetch that answers at once,
 * as it only concerns how entries are picked from the data.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from './calls'
import { usePaging } from './paging'

const success = <D>(data: D): Answer<D> => ({ ok: true, errno: 1000, errmsg: '', data })
const refusal: Answer<never> = { ok: false, errno: 1, errmsg: '稍后再试' }

/** A list service whose answers the test hands out; it records the pages asked for. */
function service<D>() {
  const asked: number[] = []
  const pending: ((answer: Answer<D>) => void)[] = []
  const fetch = (page: number) => {
    asked.push(page)
    // Keeps the resolver instead of calling it, so the request stays open until answer takes it
    // from the front of the queue.
    return new Promise<Answer<D>>((resolve) => pending.push(resolve))
  }
  /** Answers the oldest request still open. */
  const answer = async (res: Answer<D>) => {
    pending.shift()?.(res)
    // Yields to the microtask queue so that load, which is awaiting the fetch, can resume and
    // update the state before the test looks at it.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { asked, fetch, answer }
}

const byList = () => {
  const s = service<{ list: string[] }>()
  return { ...s, paging: usePaging(s.fetch, (data) => data.list) }
}
/**
 * Spreads the reactive state into a plain object for comparison. The copy is shallow: items is
 * still the live array.
 */
const view = (paging: ReturnType<typeof byList>['paging']) => ({ ...paging.state })

describe('a paged list', () => {
  it('loads page after page on reaching the bottom, until a page comes back empty', async () => {
    const { paging, asked, answer } = byList()
    void paging.load()
    // The page number stays at 1 while its request is open; it moves on only when entries arrive.
    expect(view(paging)).toEqual({ page: 1, status: 'loading', items: [] })
    await answer(success({ list: ['a', 'b'] }))
    expect(view(paging)).toEqual({ page: 2, status: 'loadmore', items: ['a', 'b'] })
    void paging.onReachBottom()
    await answer(success({ list: ['c'] }))
    expect(view(paging)).toEqual({ page: 3, status: 'loadmore', items: ['a', 'b', 'c'] })
    void paging.onReachBottom()
    await answer(success({ list: [] }))
    // The empty page 3 ends the list without advancing the page, and the two calls below then
    // return without asking.
    expect(view(paging)).toEqual({ page: 3, status: 'nomore', items: ['a', 'b', 'c'] })
    void paging.onReachBottom()
    void paging.load()
    expect(asked).toEqual([1, 2, 3])
  })

  it('a load says whether its reply landed in the list', async () => {
    const { paging, answer } = byList()
    // The second call finds page 1 already being asked for and gives false without a request, so
    // the refusal below answers the first call.
    const outcomes: Promise<boolean>[] = [paging.load(), paging.load()]
    await answer(refusal)
    outcomes.push(paging.load())
    await answer(success({ list: ['a'] }))
    outcomes.push(paging.load())
    paging.reset()
    outcomes.push(paging.load())
    // Replies go out oldest first: this one belongs to the page 2 request made before the reset
    // and is dropped. The next answers the page 1 request made after it.
    await answer(success({ list: ['old'] }))
    await answer(success({ list: [] }))
    outcomes.push(paging.load())
    // refused; asked already; landed; overtaken by the reset; the empty page landed; nothing more to ask
    expect(await Promise.all(outcomes)).toEqual([false, false, true, false, true, false])
  })

  it('does not ask again for a page already on its way', async () => {
    const { paging, asked, answer } = byList()
    void paging.load()
    void paging.load()
    await answer(success({ list: ['a'] }))
    void paging.onReachBottom()
    void paging.onReachBottom()
    void paging.load()
    // Page 2 was asked for once although three calls wanted it.
    expect(asked).toEqual([1, 2])
  })

  it.each<[string, Answer<{ list: string[] }>]>([
    ['a refusal', refusal],
    ['a failure', { ok: false }],
  ])('after %s it stays loading on the same page, and the next bottom reach asks for that page again', async (_, failed) => {
    const { paging, asked, answer } = byList()
    void paging.load()
    await answer(success({ list: ['a'] }))
    void paging.onReachBottom()
    await answer(failed)
    // The status reads 'loading' with no request open. What lets the next bottom reach through is
    // that the failed reply cleared the mark of the page being asked for, not the status.
    expect(view(paging)).toEqual({ page: 2, status: 'loading', items: ['a'] })
    void paging.onReachBottom()
    await answer(success({ list: ['b'] }))
    expect(asked).toEqual([1, 2, 2])
    expect(view(paging)).toEqual({ page: 3, status: 'loadmore', items: ['a', 'b'] })
  })

  it('a bottom reach waits for the first page, which is the page\'s own load', async () => {
    const { paging, asked, answer } = byList()
    void paging.onReachBottom()
    expect(asked).toEqual([])
    void paging.load()
    await answer(refusal)
    void paging.onReachBottom()
    // After a refused first page the list is still at page 1, where a bottom reach does nothing;
    // only another load would retry it.
    expect(asked).toEqual([1])
  })

  it('a reset starts over at page 1; a reply to a request from before it is dropped', async () => {
    const { paging, asked, answer } = byList()
    void paging.load()
    await answer(success({ list: ['a'] }))
    void paging.onReachBottom()
    paging.reset()
    expect(view(paging)).toEqual({ page: 1, status: 'loadmore', items: [] })
    void paging.load()
    await answer(success({ list: ['old'] }))
    await answer(success({ list: ['new'] }))
    // The second 1 is the load after the reset. It goes out while the old page 2 request is still
    // open, because the reset also clears the mark of the page being asked for.
    expect(asked).toEqual([1, 2, 1])
    expect(view(paging)).toEqual({ page: 2, status: 'loadmore', items: ['new'] })
  })
})

describe('where the entries sit in the reply', () => {
  it.each<[string, (data: unknown) => readonly unknown[] | null | undefined, unknown, { status: string; items: unknown[] }]>([
    ['`data.list`', (data) => (data as { list?: unknown[] } | null)?.list, { list: [1, 2] }, { status: 'loadmore', items: [1, 2] }],
    ['the data itself', (data) => data as unknown[], [3], { status: 'loadmore', items: [3] }],
    ['no list at all: nothing more', (data) => (data as { list?: unknown[] } | null)?.list, null, { status: 'nomore', items: [] }],
    ['a list that is no list: nothing more', (data) => data as unknown[], { rows: [1] }, { status: 'nomore', items: [] }],
  ])('%s', async (_, pick, data, want) => {
    // The picker may return null, undefined or something that is not an array; usePaging treats
    // these like an empty page, so { rows: [1] } ends the list instead of throwing.
    const paging = usePaging(async () => success(data), pick)
    await paging.load()
    expect({ status: paging.state.status, items: paging.state.items }).toEqual(want)
  })
})
