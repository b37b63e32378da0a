import type { CarrierRecord } from '@kelvo/contract/records/orders'
import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** After the stored waybill the screen goes back half a second later. */
const BACK_AFTER_MS = 500

/** The waybill of a return the platform agreed to: its number and the carrier it went with. */
export default definePage(({ call, $getSync, $toast, $backT }) => {
  const state = reactive({
    id: '',
    /** The request's after-sales type, passed on as received. */
    type: '',
    carriers: [] as CarrierRecord[],
    number: '',
    carrierName: '',
    carrierCode: '',
    picking: false,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      const res = await call('order/express', {})
      if (res.ok) state.carriers = Array.isArray(res.data) ? res.data : []
    },
    openPicker() {
      state.picking = true
    },
    closePicker() {
      state.picking = false
    },
    pick(carrier: CarrierRecord) {
      state.carrierName = carrier.name
      state.carrierCode = carrier.id
      state.picking = false
    },
    async submit() {
      const number = state.number.trim()
      if (!number) return $toast('请输入快递单号')
      if (!state.carrierName) return $toast('请选择快递公司')
      const res = await call('order/upd_wuliu', {
        token: $getSync('token') as string,
        order_id: state.id,
        type: state.type,
        wuliu_title: state.carrierName,
        wuliu_code: state.carrierCode,
        wuliu_bianma: number,
      })
      if (!res.ok) return
      $toast('提交成功')
      setTimeout(() => void $backT(), BACK_AFTER_MS)
    },
  }
})
