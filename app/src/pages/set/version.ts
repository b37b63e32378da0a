import type { VersionText } from '@kelvo/contract/records/user'
import type { UpdateOffer } from '@kelvo/contract/records/updates'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { installOffer } from '@/core/update'

/** The version screen: the operator's text about this version, the installed version, and a manual update. */
export default definePage(({ call, $ajax, $getTokens, platform, settings }) => {
  const state = reactive({ text: null as VersionText | null, version: '' })
  return {
    state,
    async onLoad() {
      state.version = platform.appInfo().version
      const res = await call('member/myversion', { token: $getTokens() })
      if (res.ok) state.text = res.data ?? null
    },
    /** Offers a newer package: read through the envelope's `status` and the offer's code, not through `errno`. */
    async update() {
      const { version, name } = platform.appInfo()
      let res: { status?: unknown; data?: UpdateOffer }
      try {
        res = await $ajax('upApp', { version, name })
      } catch {
        // the client has said the connection failed
        return
      }
      if (Number(res.status) !== 0 || Number(res.data?.code) !== 0) return
      await installOffer(platform, res.data, settings.timeoutMs)
    },
  }
})
