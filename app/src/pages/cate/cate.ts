import type { GoodsCategory, GoodsEntry } from '@kelvo/contract/records/shop'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { usePaging } from '@/core/paging'
import { pageUrl } from '@/core/routes'
import { pricePlatform, type PricePlatform } from './price'

export const PAGE_SIZE = 10

/** The goods tab: categories at the left, the chosen category's goods in pages of ten at the right. */
export default definePage(({ call, platform, $getSync, $gTo }) => {
  const state = reactive({
    categories: [] as GoodsCategory[],
    /** The chosen category's id; empty when there are none. */
    chosen: '' as number | '',
    platform: 0 as PricePlatform,
  })
  const paging = usePaging(
    (page) =>
      call(
        'product/getList',
        { token: $getSync('token') as string, page, limit: PAGE_SIZE, tid: state.chosen, condstr: 'model=2' },
        { latest: 'goods' },
      ),
    (data) => data?.list,
  )

  function startOver() {
    paging.reset()
    return paging.load()
  }

  return {
    state,
    list: paging.state,
    onLoad() {
      state.platform = pricePlatform(platform.system().platform)
    },
    /** Every show starts again from the first category. */
    async onShow() {
      const res = await call('product/getTypeList', {}, { latest: 'categories' })
      if (!res.ok) return
      state.categories = Array.isArray(res.data) ? res.data : []
      state.chosen = state.categories[0]?.id ?? ''
      await startOver()
    },
    /** A refused page stays "loading" and is asked for again at the next reach of the end. */
    onReachBottom: () => paging.load(),
    choose(category: GoodsCategory) {
      if (category.id === state.chosen) return
      state.chosen = category.id
      return startOver()
    },
    open: (goods: GoodsEntry) => $gTo(pageUrl('pages/cate/goods-details', { id: goods.id })),
  }
})
