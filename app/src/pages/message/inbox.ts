import { reactive } from 'vue'
import type { PageContext } from '@/core/context'

/** One notification of `member/xiaoxi`. */
export interface MessageRecord {
  /** Present when the service numbers its messages. */
  id?: number | string
  title: string
  /** The message text. */
  remark: string
  /** When it was sent, as display text. */
  addtime: string
}

type Needs = Pick<PageContext, '$ajax' | '$getTokens' | '$toast'>

/**
 * The user's messages, as the messages screens list them: loaded once when the screen opens.
 * `loaded` turns true only with a delivered list, so an empty-list note never shows for a failed call.
 */
export function useInbox({ $ajax, $getTokens, $toast }: Needs) {
  const state = reactive({ list: [] as MessageRecord[], loaded: false })

  async function load(): Promise<MessageRecord[] | undefined> {
    let res
    try {
      res = await $ajax('member/xiaoxi', { token: $getTokens() })
    } catch {
      return undefined
    }
    if (Number(res.errno) !== 1000) {
      $toast(String(res.errmsg ?? ''))
      return undefined
    }
    state.list = Array.isArray(res.data) ? (res.data as MessageRecord[]) : []
    state.loaded = true
    return state.list
  }

  return { state, load }
}

/**
 * Where a message opens: by its id, which the detail screen looks up in the list again, or, for a
 * message without one, with its fields in the address.
 */
export function messageUrl(m: MessageRecord): string {
  const query =
    m.id !== undefined && m.id !== ''
      ? `id=${encodeURIComponent(String(m.id))}`
      : (['title', 'remark', 'addtime'] as const).map((k) => `${k}=${encodeURIComponent(String(m[k] ?? ''))}`).join('&')
  return `/pages/message/message-detail?${query}`
}
