import type { MessageRecord } from '@kelvo/contract/records/content'
import { reactive } from 'vue'
import type { PageContext } from '@/core/context'
import { pageUrl } from '@/core/routes'

/** A message as the inbox holds it; one that comes without an id travels by its fields instead. */
export type InboxMessage = Omit<MessageRecord, 'id'> & { id?: MessageRecord['id'] }

type Needs = Pick<PageContext, 'call' | '$getTokens'>

/**
 * The user's messages, as the messages screens list them: loaded once when the screen opens.
 * `loaded` turns true only with a delivered list, so an empty-list note never shows for a failed call.
 */
export function useInbox({ call, $getTokens }: Needs) {
  const state = reactive({ list: [] as InboxMessage[], loaded: false })

  async function load(): Promise<InboxMessage[] | undefined> {
    const res = await call('member/xiaoxi', { token: $getTokens() })
    if (!res.ok) return undefined
    state.list = Array.isArray(res.data) ? res.data : []
    state.loaded = true
    return state.list
  }

  return { state, load }
}

/**
 * Where a message opens: by its id, which the detail screen looks up in the list again, or, for a
 * message without one, with its fields in the address.
 */
export function messageUrl(m: InboxMessage): string {
  if (m.id !== undefined && String(m.id) !== '') return pageUrl('pages/message/message-detail', { id: m.id })
  return pageUrl('pages/message/message-detail', { title: m.title ?? '', remark: m.remark ?? '', addtime: m.addtime ?? '' })
}
