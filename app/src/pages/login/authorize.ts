import { withoutWechatReturn } from '@/core/address'
import { definePage } from '@/core/page'
import { finishSignIn } from './account'

const OWN_PAGE = '#/pages/login/authorize'

/**
 * This page's web address, for WeChat to send the browser back to: the app's address without the
 * code and state of an earlier return (a code is good for one exchange only) and with this page as
 * the fragment.
 */
export function ownAddress(href: string): string {
  return `${withoutWechatReturn(href.split('#')[0] as string)}${OWN_PAGE}`
}

/** The web build's login: through WeChat's web authorization. */
export default definePage((ctx) => {
  const { $getCode, $getParam, platform } = ctx
  const authorize = () => $getCode(ownAddress(platform.location.href()), (res) => void finishSignIn(ctx, res.data))

  return {
    authorize,
    onLoad() {
      // back from WeChat with a code: sign in without a second tap
      if ($getParam().code) return authorize()
    },
  }
})
