import { asset } from '@/core/assets'
import type { PageContext } from '@/core/context'
import { pageUrl } from '@/core/routes'
import type { AppSettings } from '@/core/settings'
import type { ShareOutcome, ShareRequest, ShareScene } from '@/platform/types'
import type { PracticeState } from './question'

export const SHARE_TITLE = 'Kelvo'

/** The landing address of a share: the web app, carrying the referrer along. */
export function shareLink(settings: Pick<AppSettings, 'baseUrl'>, parentId: unknown): string {
  const referrer = typeof parentId === 'string' || typeof parentId === 'number' ? String(parentId) : ''
  return `${settings.baseUrl}h5/#/?parent_id=${encodeURIComponent(referrer)}`
}

/** The app logo as an absolute address, for the share card's picture. */
export function shareImage(settings: Pick<AppSettings, 'baseUrl'>): string {
  return new URL(asset('static/images/logo.png'), `${settings.baseUrl}h5/`).href
}

/** The share sheet that ends the daily ten: a successful share makes the day's sign-in. */
export function createDailyShare(ctx: PageContext, state: PracticeState) {
  const { call, $backT, $cTo, $getSync, platform, settings } = ctx
  let busy = false

  const request = (scene: ShareScene): ShareRequest => ({
    scene,
    title: SHARE_TITLE,
    summary: scene === 'WXSceneSession' ? state.shareTexts.share_friend : state.shareTexts.share_title,
    href: shareLink(settings, $getSync('parent_id')),
    imageUrl: shareImage(settings),
  })

  const leave = () => {
    state.shareOpen = false
    void $backT()
  }

  return {
    async shareTo(scene: ShareScene) {
      if (busy) return
      busy = true
      try {
        let outcome: ShareOutcome
        try {
          outcome = platform.share ? await platform.share.share(request(scene)) : 'fail'
        } catch {
          outcome = 'fail'
        }
        if (outcome !== 'ok') return leave()
        const res = await call('member/signIn', { token: $getSync('token') as string })
        if (res.ok) await $cTo(pageUrl('pages/bank/daan', { type: 1 }))
      } finally {
        busy = false
      }
    },
    /** The close icon of the sheet: the daily ten ends without a sign-in. */
    closeShare: leave,
  }
}
