import type { AddressRecord, GoodsDetail, NoAddress } from '@kelvo/contract/records/shop'
import { computed, reactive } from 'vue'
import { formatAmount } from '@/core/money'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { fullAddress } from '../address/fullAddress'
import { hasPointsPrice, moneyOnlyPrice, pricePlatform, unitPrice, type PricePlatform } from './price'

/** What "小计" and "总计" show: an amount and, when points are paid too, the points. */
export interface Payable {
  money: string
  points?: string
}

/**
 * Checkout of one goods in a quantity: the delivery address the service picks (its default), the price
 * with or without points, and the order. An order with money left to pay goes on to the payment screen
 * in checkout's place; one with nothing to pay ends here.
 */
export default definePage(({ call, platform, $getSync, $gTo, $cTo, $backT, $toast }) => {
  const state = reactive({
    id: '',
    /** The quantity as the detail handed it over. */
    quantity: '',
    goods: undefined as GoodsDetail | undefined,
    platform: 0 as PricePlatform,
    /** Quantity × unit price and quantity × points price, worked out once when the goods arrive. */
    money: 0,
    pointsTotal: 0,
    address: {} as Partial<AddressRecord> | NoAddress,
    score: 0,
    usePoints: false,
    placing: false,
  })
  const token = () => $getSync('token') as string
  const count = () => Number(state.quantity) || 0
  /**
   * The service prices the order by it, so it names the prices this screen showed: a browser on neither
   * Android nor iOS sees the Android prices and must not be charged the iOS ones.
   */
  const isIos = () => String(state.platform)
  const address = () => state.address as Partial<AddressRecord>

  const view = reactive({
    /** Only goods that are delivered ask for an address: physical goods and packages. */
    showAddress: computed(() => state.goods !== undefined && (state.goods.ispro === 0 || state.goods.ispro === 2)),
    hasAddress: computed(() => Boolean(address().cnname)),
    addressLine: computed(() => fullAddress(address())),
    pointsGoods: computed(() => state.goods !== undefined && hasPointsPrice(state.goods)),
    moneyOnlyPrice: computed(() => (state.goods ? moneyOnlyPrice(state.goods, state.platform) : 0)),
    unitPrice: computed(() => (state.goods ? unitPrice(state.goods, state.platform) : 0)),
    payable: computed((): Payable => {
      if (state.usePoints) {
        return state.pointsTotal !== 0 ? { money: formatAmount(state.money), points: formatAmount(state.pointsTotal) } : { money: formatAmount(state.money) }
      }
      if (state.pointsTotal !== 0) return { money: formatAmount(count() * view.moneyOnlyPrice) }
      return { money: formatAmount(state.money) }
    }),
  })

  async function loadGoods() {
    const res = await call('product/getDetail', { token: token(), id: state.id })
    if (!res.ok || !res.data) return
    state.goods = res.data
    state.platform = pricePlatform(platform.system().platform)
    state.money = count() * unitPrice(res.data, state.platform)
    state.pointsTotal = count() * (Number(res.data.points_price) || 0)
  }

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.quantity = query.numx ?? ''
      return loadGoods()
    },
    /** Also on the way back from the address book, where the default may have changed. */
    async onShow() {
      const [where, user] = await Promise.all([
        call('address/getOrderUsed', { token: token() }, { latest: 'address' }),
        call('member/getInfo', { token: token() }, { latest: 'user' }),
      ])
      if (where.ok) state.address = where.data ?? {}
      if (user.ok) state.score = Number(user.data?.score) || 0
      // without points there is no switch to turn off: the order goes without them
      if (state.score <= 0) state.usePoints = false
    },
    openAddresses: () => $gTo(PAGES.addresses),
    togglePoints() {
      state.usePoints = !state.usePoints
    },
    async pay() {
      if (!address().mobile) return $toast('请添加地址！')
      if (state.placing) return
      state.placing = true
      const res = await call('order/create', {
        token: token(),
        is_flag: state.goods?.ispro,
        product_id: state.id,
        buy_num: state.quantity,
        is_buy: state.usePoints ? '1' : '0',
        is_ios: isIos(),
        addressid: address().id,
        platform: 'app',
        classid: '',
      })
      state.placing = false
      if (!res.ok) return
      const order = res.data
      if (Number(order.pay_amount) > 0) {
        const query = { id: order.bankpostid, money: order.pay_amount, type: 6, orderId: order.id, nameId: state.goods?.title } as const
        return $cTo(pageUrl('pages/pay/pay', query))
      }
      $toast('支付成功')
      return $backT()
    },
  }
})
