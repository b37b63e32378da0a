import { reactive } from 'vue'
import { definePage } from '@/core/page'
import type { PaymentProvider, PlatformName } from '@/platform/types'

/** `pay_type` of `pay/repay`: 1 WeChat Pay, 2 Alipay, 3 the balance. */
export type PayMethod = 1 | 2 | 3

export interface MethodRow {
  method: PayMethod
  text: string
}

const BALANCE: MethodRow = { method: 3, text: '余额' }
const PROVIDER_ROWS: MethodRow[] = [
  { method: 1, text: '微信' },
  { method: 2, text: '支付宝' },
]
const PROVIDERS: Record<1 | 2, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/** The heading "付款方式" and the providers on every system but iOS; the balance row only when there is a balance. */
export function methodRows(platform: PlatformName, balance: number): { providers: MethodRow[]; balance?: MethodRow } {
  return { providers: platform === 'ios' ? [] : PROVIDER_ROWS, ...(balance > 0 ? { balance: BALANCE } : {}) }
}

const BACK_AFTER_MS = 300

/**
 * Pays a payment order another screen made: by balance at once, or by a provider with what `pay/repay`
 * prepared. Whether the payment can be made is the service's answer; the screen keeps no payment state.
 */
export default definePage(({ call, platform, $getSync, $toast, $emit, $backT }) => {
  const state = reactive({
    /** The payment number, sent as `order_no`. */
    id: '',
    money: '',
    type: '',
    nameId: '',
    system: 'other' as PlatformName,
    balance: 0,
    /** The balance from the start, also while its row is not shown. */
    selected: 3 as PayMethod,
  })
  const token = () => $getSync('token') as string
  /** Left already (the browser's back while a provider was asked): going back again would leave the page below. */
  let gone = false
  const leave = () => (gone ? undefined : $backT())

  function succeeded() {
    $toast('支付成功')
    $emit('paySuccess')
    setTimeout(() => void leave(), BACK_AFTER_MS)
  }

  async function viaProvider(method: 1 | 2, orderInfo: unknown) {
    const outcome = platform.payment ? await platform.payment.pay(PROVIDERS[method], orderInfo) : { ok: false as const, cancelled: false }
    if (outcome.ok) return succeeded()
    // the order stays unpaid at the service and can be paid from the order list
    if (method === 1) await platform.feedback.alert('提示', '支付失败，请重试！')
    return leave()
  }

  return {
    state,
    rows: () => methodRows(state.system, state.balance),
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.money = query.money ?? ''
      state.type = query.type ?? ''
      state.nameId = query.nameId ?? ''
      state.system = platform.system().platform
      const res = await call('member/getInfo', { token: token() })
      if (res.ok) state.balance = Number(res.data?.money) || 0
    },
    onUnload() {
      gone = true
    },
    select(method: PayMethod) {
      state.selected = method
    },
    async confirm() {
      const method = state.selected
      const res = await call('pay/repay', {
        token: token(),
        order_no: state.id,
        pay_type: method,
        type: state.type,
        is_points: state.type === '3' ? 1 : '',
        platform: 'weixin',
        trade_type: '0',
      })
      if (!res.ok) return
      if (method === 3) return succeeded()
      return viaProvider(method, res.data)
    },
  }
})
