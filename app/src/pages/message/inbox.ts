import type { MessageRecord } from '@kelvo/contract/records/content'
import { reactive } from 'vue'
import type { PageContext } from '@/core/context'
import { pageUrl } from '@/core/routes'

type Needs = Pick<PageContext, 'call' | '$getTokens'>

/**
 * The user's messages, as the messages screens list them: loaded once when the screen opens.
 * `loaded` turns true only with a delivered list, so an empty-list note never shows for a failed call.
 */
export function useInbox({ call, $getTokens }: Needs) {
  const state = reactive({ list: [] as MessageRecord[], loaded: false })

  async function load(): Promise<MessageRecord[] | undefined> {
    const res = await call('member/xiaoxi', { token: $getTokens() })
    if (!res.ok) return undefined
    state.list = Array.isArray(res.data) ? res.data : []
    state.loaded = true
    return state.list
  }

  return { state, load }
}

/** A message opens by its id alone: the detail screen looks it up in the user's own messages. */
export const messageUrl = (m: MessageRecord): string => pageUrl('pages/message/message-detail', { id: m.id })
