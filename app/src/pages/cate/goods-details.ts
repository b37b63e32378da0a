import type { GoodsDetail } from '@kelvo/contract/records/shop'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { pricePlatform, type PricePlatform } from './price'

/** One goods: pictures, prices, stock, contents and description, and the sheet that goes on to checkout. */
export default definePage(({ call, platform, nav, $getSync, $gTo }) => {
  const state = reactive({
    /** Nothing shows until it has arrived. */
    goods: undefined as GoodsDetail | undefined,
    pictures: [] as string[],
    platform: 0 as PricePlatform,
    sheetOpen: false,
    quantity: 1,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.platform = pricePlatform(platform.system().platform)
      const res = await call('product/getDetail', { token: $getSync('token') as string, id: query.id })
      if (!res.ok || !res.data) return
      state.goods = res.data
      state.pictures = (res.data.content_pic_list ?? []).filter((p) => typeof p === 'string' && p !== '')
    },
    /** The package's contents, one title a line; none for other goods. */
    contents: () => (state.goods?.ispro === 2 ? (state.goods.goods_list?.data ?? []).map((g) => g.title) : []),
    home: () => nav.switchTab(PAGES.home),
    openSheet() {
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /** The stepper's value; anything below one piece (or typed that is no number) becomes one. */
    setQuantity(value: number | string) {
      const n = Math.floor(Number(value))
      state.quantity = Number.isFinite(n) && n >= 1 ? n : 1
    },
    buy() {
      if (!state.goods) return
      state.sheetOpen = false
      return $gTo(pageUrl('pages/cate/settle', { id: state.goods.id, numx: state.quantity }))
    },
  }
})
