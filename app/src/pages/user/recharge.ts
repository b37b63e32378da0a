import { Errno } from '@kelvo/contract/envelope'
import type { RechargeTier } from '@kelvo/contract/records/wallet'
import type { PageContext } from '@/core/context'

const NO_APPLE_PAY = '暂不支持苹果 iap 支付'

/** What a recharge needs from its screen: the tier to buy, every tier's product id, and the reload after a credit. */
export interface RechargeScreen {
  apple: boolean
  selected(): RechargeTier | undefined
  productIds(): string[]
  reload(): Promise<unknown>
}

/** Codes the client has handled itself (a lost login): nothing more to tell the user. */
const HANDLED: readonly number[] = [Errno.loginRequired, Errno.loggedInElsewhere, Errno.disabled]

/**
 * A top-up of the selected tier: the service makes the recharge order, then WeChat Pay pays it with what
 * `pay/repay` prepared, or on Apple devices the in-app purchase buys the tier's product and the service
 * verifies the receipt. An order left unpaid (no channel, a failure, a cancel) stays so at the service.
 */
export function createRecharge(ctx: PageContext, screen: RechargeScreen) {
  const { call, platform, $getTokens, $alert, $toast, $showLoading, $closeLoading } = ctx

  async function byWechat(orderNo: string) {
    const res = await call('pay/repay', { token: $getTokens(), type: '0', order_no: orderNo, trade_type: '0', pay_type: 1 })
    if (!res.ok) return
    const outcome = platform.payment ? await platform.payment.pay('wxpay', res.data) : undefined
    if (!outcome?.ok) return $alert('支付失败')
    await $alert('支付成功')
    await screen.reload()
  }

  async function appleChannel(): Promise<boolean> {
    try {
      return Boolean(platform.payment && (await platform.payment.providers()).includes('appleiap'))
    } catch {
      return false
    }
  }

  async function byApple(orderNo: string, productId: string) {
    const payment = platform.payment
    if (!payment || !(await appleChannel())) return $toast(NO_APPLE_PAY)
    $toast('检测支付环境...')
    $showLoading('加载中')
    const found = payment.products ? await payment.products(screen.productIds()).catch(() => false) : false
    if (!found) {
      $closeLoading()
      return $toast(NO_APPLE_PAY)
    }
    const outcome = await payment.pay('appleiap', { productid: productId }).catch(() => ({ ok: false as const, cancelled: false }))
    if (!outcome.ok) {
      const told = $alert('支付失败')
      $closeLoading()
      return told
    }
    const res = await call('ios_pay/applepay', { token: $getTokens(), order_id: orderNo, receipt: outcome.receipt ?? '' }, { quiet: true })
    $closeLoading()
    if (res.ok) {
      await $alert('充值成功')
      return screen.reload()
    }
    if (res.errno !== undefined && !HANDLED.includes(res.errno)) return $alert(res.errmsg ?? '')
  }

  return async function recharge() {
    const tier = screen.selected()
    const res = await call('member/submitRecharge', {
      token: $getTokens(),
      type: '0',
      id: tier?.id,
      pay_type: 1,
      is_ios: screen.apple ? 1 : '0',
    })
    if (!res.ok) return
    const orderNo = res.data?.cz_code ?? ''
    return screen.apple ? byApple(orderNo, tier?.receipt_data ?? '') : byWechat(orderNo)
  }
}
