import { definePage } from '@/core/page'
import { useInbox } from '../message/inbox'

/** The settings' messages screen: the notifications the service holds for the user. */
export default definePage((ctx) => {
  const inbox = useInbox(ctx)
  return {
    state: inbox.state,
    onLoad: () => inbox.load(),
  }
})
