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

/** The address an exam's share leads to: the web app's landing page. */
export function examShareLink(settings: Pick<AppSettings, 'baseUrl'>): string {
  return `${settings.baseUrl}dist/`
}

/** What a share sheet is there for. */
interface ShareEnding {
  /** The address the share card opens. */
  link(): string
  /** What follows a successful share. */
  shared(): Promise<unknown>
  /** The close icon ends the mode like a failed share; otherwise it closes the sheet only. */
  closeLeaves: boolean
}

/** The sheet with the two WeChat targets; a failed or cancelled share leaves the page. */
function createShareSheet(ctx: PageContext, state: Pick<PracticeState, 'shareOpen' | 'shareTexts'>, ending: ShareEnding) {
  const { $backT, platform, settings } = ctx
  let busy = false

  const request = (scene: ShareScene): ShareRequest => ({
    scene,
    title: SHARE_TITLE,
    summary: scene === 'WXSceneSession' ? state.shareTexts.share_friend : state.shareTexts.share_title,
    href: ending.link(),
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
        await ending.shared()
      } finally {
        busy = false
      }
    },
    closeShare: ending.closeLeaves ? leave : () => void (state.shareOpen = false),
  }
}

/** The share sheet that ends the daily ten: a successful share makes the day's sign-in. */
export function createDailyShare(ctx: PageContext, state: PracticeState) {
  const { call, $cTo, $getSync, settings } = ctx
  return createShareSheet(ctx, state, {
    link: () => shareLink(settings, $getSync('parent_id')),
    async shared() {
      const res = await call('member/signIn', { token: $getSync('token') as string })
      if (res.ok) await $cTo(pageUrl('pages/bank/daan', { type: 1 }))
    },
    // the close icon ends the daily ten without a sign-in
    closeLeaves: true,
  })
}

/** The share that opens a finished exam's answer sheet in place of the exam. */
export function createExamShare(ctx: PageContext, state: PracticeState, recordId: () => number) {
  const { $cTo, settings } = ctx
  return createShareSheet(ctx, state, {
    link: () => examShareLink(settings),
    shared: () => $cTo(pageUrl('pages/bank/daan', { type: 2, id: recordId(), fenleiId: state.id })),
    closeLeaves: false,
  })
}
