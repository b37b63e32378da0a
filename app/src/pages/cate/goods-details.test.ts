/*
 * Opens the goods detail with one scripted reply and checks what it derives from it: slider
 * pictures, prices by platform, package contents and the quantity passed to checkout. `openDetail`
 * builds a new app each time, so cases inside a loop share no state.
 */
import type { ApiResponse } from '@kelvo/contract/envelope'
import type { GoodsDetail } from '@kelvo/contract/records/shop'
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createTestApp, settle } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import type model from './goods-details'
import { priceDisplay } from './price'

type Detail = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }

/**
 * The four money prices differ, so a result shows which field was read. The points price of 100
 * makes the money-only line appear.
 */
const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 8, title: '检验套装', short_info: '三本一套', tumb_pic_url: 'http://service.test/t.png', ispro: 0, totalstocknum: 40,
  directbuy_price: 10, ios_price: 12, all_price: 15, all_ios_price: 18, points_price: 100,
  content_pic_list: [], content_txt: '', goods_list: { data: [] }, ...over,
})

async function openDetail(reply: ApiResponse = ok(detail()), system: PlatformName = 'android') {
  const app = createTestApp({ service: { 'product/getDetail': reply }, store: STORE, system: { platform: system } })
  const page = await app.open<Detail>('/pages/cate/goods-details?id=8')
  return { app, page }
}

describe('the goods detail', () => {
  it('takes the slider pictures that are not empty and prices by the platform', async () => {
    const pictures = ['http://service.test/a.png', '', 'http://service.test/b.png']
    // iOS reads 18 and 12 where Android reads 15 and 10; the points price is the same on both.
    for (const [system, shown] of [['android', { moneyOnly: 15, unit: 10, points: 100 }], ['ios', { moneyOnly: 18, unit: 12, points: 100 }]] as const) {
      const { page } = await openDetail(ok(detail({ content_pic_list: pictures })), system)
      expect(page.state.pictures).toEqual(['http://service.test/a.png', 'http://service.test/b.png'])
      expect(priceDisplay(page.state.goods!, page.state.platform)).toEqual(shown)
    }
  })

  it('lists the contents of a package only', async () => {
    // Both goods carry the same contents, so only `ispro` decides: 2 lists the titles, 0 gives an
    // empty list.
    const goods_list = { data: [{ id: 1, title: '生化检验' }, { id: 2, title: '免疫检验' }] }
    expect((await openDetail(ok(detail({ ispro: 2, goods_list })))).page.contents()).toEqual(['生化检验', '免疫检验'])
    expect((await openDetail(ok(detail({ ispro: 0, goods_list })))).page.contents()).toEqual([])
  })

  it('shows nothing when the goods cannot be read', async () => {
    // `onLoad` returns early on a refusal, so `goods` keeps its initial undefined, which is what
    // the screen takes as nothing to show.
    const { app, page } = await openDetail(refused('商品已下架'))
    expect(page.state.goods).toBeUndefined()
    expect(app.fake.lastToast()).toBe('商品已下架')
  })

  it('keeps the quantity at one or more and hands it to checkout', async () => {
    const { app, page } = await openDetail()
    // An empty string converts to 0 and 'abc' to NaN, and both become 1. The order matters: the
    // last entry leaves the quantity at 3, which the checkout address below expects.
    for (const [typed, kept] of [[0, 1], ['', 1], ['abc', 1], [-3, 1], ['4', 4], [3, 3]] as const) {
      page.setQuantity(typed)
      expect(page.state.quantity, `typed ${typed}`).toBe(kept)
    }
    // The sheet is opened first so that finding it closed afterwards proves `buy` closed it.
    page.openSheet()
    await page.buy()
    await settle()
    expect(page.state.sheetOpen).toBe(false)
    expect(app.nav.address()).toBe('/pages/cate/settle?id=8&numx=3')
  })

  it('goes to the home tab from its footer', async () => {
    const { app, page } = await openDetail()
    await page.home()
    await settle()
    // Switching to a tab clears the stack, so the detail is gone rather than lying under the home
    // page.
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
