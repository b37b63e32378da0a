import type { UserRecord } from '@kelvo/contract/records/user'
import type { PageContext } from '@/core/context'

/** The logged-in user's account record; undefined when the service refused (it has said why) or the call failed. */
export async function fetchUser({ call, $getTokens }: Pick<PageContext, 'call' | '$getTokens'>): Promise<UserRecord | undefined> {
  const res = await call('member/getInfo', { token: $getTokens() }, { latest: 'user' })
  return res.ok && res.data && typeof res.data === 'object' ? res.data : undefined
}

/** What the header shows for a user: the default picture and "用户名" stand in for empty fields. */
export const shownName = (user: Pick<UserRecord, 'nickname'> | null | undefined): string => user?.nickname || '用户名'
