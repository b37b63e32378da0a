import type { TeamMember } from '@kelvo/contract/records/wallet'
import { definePage } from '@/core/page'
import { usePaging } from '@/core/paging'

/** The users this user referred, ten a page; the reply's data is the page's list itself. */
export default definePage(({ call, $getTokens }) => {
  const team = usePaging(
    (page) => call('member/my_team', { token: $getTokens(), page, pagesize: 10 }),
    (data): TeamMember[] | undefined => data,
  )
  return {
    state: team.state,
    onLoad: () => team.load(),
    onReachBottom: () => team.onReachBottom(),
  }
})
