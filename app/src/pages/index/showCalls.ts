import type { CallParams } from '@/core/request'

/** The announcement the popup shows is this content record. */
export const ANNOUNCEMENT_ID = 17

/**
 * What the home tab asks on every show, side by side; the account record only with a login. Plain data
 * without the page's code, so the app's early script can send the first show's calls too.
 */
export const homeShowCalls = (token: string | false) => ({
  home: ['index', { token }] as const,
  articles: ['article/getContentList', { token }] as const,
  announcement: ['content/getInfo', { token, id: ANNOUNCEMENT_ID }] as const,
  user: token ? (['member/getInfo', { token }] as const) : undefined,
}) satisfies Record<string, readonly [string, CallParams] | undefined>
