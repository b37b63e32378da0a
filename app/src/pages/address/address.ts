import type { AddressRecord } from '@kelvo/contract/records/shop'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'

/** The user's delivery addresses: the default is set here, and checkout always takes the default. */
export default definePage(({ call, nav, $getSync, $gTo, $confirm, $toast }) => {
  const state = reactive({ list: [] as AddressRecord[], loaded: false })
  const token = () => $getSync('token') as string

  async function load() {
    const res = await call('address/getList', { token: token(), id: '' }, { latest: 'list' })
    if (!res.ok) return
    state.list = Array.isArray(res.data) ? res.data : []
    state.loaded = true
  }

  return {
    state,
    /** Every show, so a save or a new default made meanwhile shows at once. */
    onShow: load,
    /** The checkbox, in either direction, makes its address the default: it never clears one. */
    async makeDefault(a: AddressRecord) {
      const res = await call('address/setDefault', { token: token(), id: a.id })
      if (res.ok) await load()
    },
    remove(a: AddressRecord) {
      return $confirm('您确定删除此地址吗？', async () => {
        const res = await call('address/del', { token: token(), id: a.id })
        if (!res.ok) return
        await load()
        $toast('删除成功！')
      })
    },
    create: () => $gTo(pageUrl('pages/address/newAddress', {})),
    edit: (a: AddressRecord) => nav.push(pageUrl('pages/address/newAddress', { item: JSON.stringify(a), from: 'from' })),
  }
})
