import type { MessageRecord } from '@kelvo/contract/records/content'
import { definePage } from '@/core/page'
import { messageUrl, useInbox } from './inbox'

/** The user's messages as cards; a tap opens one in full. */
export default definePage((ctx) => {
  const inbox = useInbox(ctx)
  return {
    state: inbox.state,
    onLoad: () => inbox.load(),
    open: (m: MessageRecord) => ctx.$gTo(messageUrl(m)),
  }
})
