import type { OrderDetail, TrackingEvent } from '@kelvo/contract/records/orders'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { copyText } from '../order/copy'

/** An order's outbound parcel: its waybill, the delivery address and the carrier's tracking events. */
export default definePage((ctx) => {
  const { call, $getSync } = ctx
  const state = reactive({ order: undefined as OrderDetail | undefined, events: [] as TrackingEvent[] })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const res = await call('order/getDetail', { token: $getSync('token') as string, order_id: query.id ?? '' })
      // without the order there is no waybill to ask about
      if (!res.ok || !res.data) return
      state.order = res.data
      const tracking = await call('order/place_select100', { wl_number: res.data.wuliu_bianma, wl_code: res.data.wuliu_code })
      if (tracking.ok) state.events = Array.isArray(tracking.data) ? tracking.data : []
    },
    copyWaybill: () => (state.order?.wuliu_bianma ? copyText(ctx, state.order.wuliu_bianma) : undefined),
  }
})
