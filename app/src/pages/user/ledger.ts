import type { LedgerEntry } from '@kelvo/contract/records/wallet'
import type { PageContext } from '@/core/context'
import { usePaging } from '@/core/paging'

type LedgerEndpoint = 'member/moneyList' | 'member/getPointsList'

const PAGE_SIZE = 10

/**
 * A history list paged ten rows at a time from `data.list`; `extra` adds the list's own fields (the
 * referral tabs' `type`) at each request.
 */
export function useLedger(ctx: Pick<PageContext, 'call' | '$getTokens'>, endpoint: LedgerEndpoint, extra: () => { type?: 2 | 3 | 4 } = () => ({})) {
  return usePaging(
    (page) => ctx.call(endpoint as 'member/moneyList', { token: ctx.$getTokens(), page, pagesize: PAGE_SIZE, ...extra() }),
    (data): LedgerEntry[] | undefined => data?.list,
  )
}
