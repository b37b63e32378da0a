/*
 * Runs the goods tab against a fake shop that cuts its stock into pages, and checks paging,
 * category changes and the way into a goods. Opening the page already loads the categories and the
 * first page of the first one, so the tests start from ten goods and one request. `pagesAsked`
 * lists the list requests in order, which shows a repeated or skipped page that the items alone
 * might hide.
 */
import type { GoodsEntry } from '@kelvo/contract/records/shop'
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './cate'

type Catalogue = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const CATEGORIES = [
  { id: 3, title: '图书' },
  { id: 4, title: '耗材' },
]

const goods = (id: number, over: Partial<GoodsEntry> = {}): GoodsEntry => ({
  id, title: `商品${id}`, short_info: '', tumb_pic_url: '', ispro: 0, totalstocknum: 9,
  directbuy_price: 10, ios_price: 12, all_price: 15, all_ios_price: 18, points_price: 0, ...over,
})

/** 25 goods in category 3, paged as the service pages them; category 4 holds one. */
const STOCK: Record<string, GoodsEntry[]> = { 3: Array.from({ length: 25 }, (_, i) => goods(i + 1)), 4: [goods(99)] }
/**
 * With limit 10, page 3 starts at 20 and yields the last 5 of 25 goods, and page 4 starts at 30
 * and yields none. A category without stock gives an empty list too.
 */
const shelves = (over: Script = {}): Script => ({
  'product/getTypeList': ok(CATEGORIES),
  'product/getList': ({ tid = '', page = '1', limit = '10' }) => {
    const from = (Number(page) - 1) * Number(limit)
    return ok({ list: (STOCK[tid] ?? []).slice(from, from + Number(limit)) })
  },
  ...over,
})

const pagesAsked = (app: TestApp) => sentFields(app, 'product/getList', { without: ['keshi_id'] })

async function openCatalogue(service = shelves()) {
  const app = createTestApp({ service, store: STORE })
  const page = await app.open<Catalogue>('/pages/cate/cate')
  return { app, page }
}

describe('the goods catalogue', () => {
  it('fetches 25 goods as 10, 10 and 5, then an empty page ends the list and nothing more is asked', async () => {
    const { app, page } = await openCatalogue()
    expect(page.state.chosen).toBe(3)
    expect(page.list.items).toHaveLength(10)
    // The third page brings only 5 goods, yet the status stays `loadmore`: a short page does not
    // end the list, only an empty one does.
    for (const count of [20, 25]) {
      await page.onReachBottom()
      expect(page.list.items).toHaveLength(count)
      expect(page.list.status).toBe('loadmore')
    }
    await page.onReachBottom()
    expect(page.list.status).toBe('nomore')
    await page.onReachBottom()
    // Five loads were triggered but four requests went out, as the last reach came after `nomore`.
    expect(pagesAsked(app)).toEqual(
      ['1', '2', '3', '4'].map((p) => ({ token: 'tk', page: p, limit: '10', tid: '3', condstr: 'model=2' })),
    )
    expect(page.list.items.map((g) => g.id)).toEqual(STOCK[3]!.map((g) => g.id))
  })

  it('does not ask again for a page already on its way', async () => {
    let release: (() => void) | undefined
    // Page 1 answers at once so the page can open. Page 2 stays pending until `release` is called,
    // which holds the list in its loading state.
    const { app, page } = await openCatalogue(
      shelves({
        'product/getList': ({ page: p = '1' }) =>
          p === '1' ? ok({ list: STOCK[3]!.slice(0, 10) }) : new Promise((done) => (release = () => done(ok({ list: STOCK[3]!.slice(10, 20) })))),
      }),
    )
    // Not awaited, because page 2 cannot finish before `release` runs further down.
    void page.onReachBottom()
    void page.onReachBottom()
    await settle()
    expect(page.list.status).toBe('loading')
    expect(pagesAsked(app).map((f) => f.page)).toEqual(['1', '2'])
    release?.()
    await settle()
    expect(page.list.items).toHaveLength(20)
  })

  it('keeps a refused page loading and asks for the same page at the next reach of the end', async () => {
    // The handler reads `refuse` on each request, so clearing it later lets the retry succeed in
    // the same app.
    let refuse = true
    const { app, page } = await openCatalogue(
      shelves({ 'product/getList': ({ page: p = '1' }) => (refuse ? refused('商品已下架') : ok({ list: STOCK[3]!.slice((Number(p) - 1) * 10, Number(p) * 10) })) }),
    )
    expect(app.fake.lastToast()).toBe('商品已下架')
    expect(page.list.status).toBe('loading')
    refuse = false
    await page.onReachBottom()
    // The page number moves on only after a success; otherwise the retry would ask for page 2 and
    // lose the first ten goods.
    expect(pagesAsked(app).map((f) => f.page)).toEqual(['1', '1'])
    expect(page.list.items).toHaveLength(10)
  })

  it('starts the chosen category over, ignores a tap on the chosen one, and goes back to the first on every show', async () => {
    const { app, page } = await openCatalogue()
    await page.choose(CATEGORIES[1]!)
    expect(page.list.items.map((g) => g.id)).toEqual([99])
    await page.choose(CATEGORIES[1]!)
    expect(pagesAsked(app)).toHaveLength(2)

    // Leaving the tab and returning triggers `onShow`, which drops category 4 and loads category 3
    // from page 1.
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab('/pages/cate/cate')
    await settle()
    expect(page.state.chosen).toBe(3)
    expect(page.list.items).toHaveLength(10)
    expect(pagesAsked(app).map((f) => [f.tid, f.page])).toEqual([['3', '1'], ['4', '1'], ['3', '1']])
  })

  it('with no categories asks for every goods', async () => {
    const { app, page } = await openCatalogue(shelves({ 'product/getTypeList': ok([]) }))
    expect(page.state.chosen).toBe('')
    // The empty `chosen` is not sent as a field, so the request carries no category at all.
    expect(pagesAsked(app)[0]).not.toHaveProperty('tid')
  })

  it('opens a goods through the login guard', async () => {
    const { app, page } = await openCatalogue()
    await page.open(page.list.items[1]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/cate/goods-details?id=2')

    app.store.remove('token')
    await app.nav.back()
    // Going back shows the catalogue again and reloads its list, so this waits until the second
    // goods is there to open.
    await settle()
    await page.open(page.list.items[1]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/login/login')
  })
})
