import type { PageContext } from '@/core/context'
import { usePaging } from '@/core/paging'

/** One row of a money or points history: what happened, when, and the amount as the service writes it. */
export interface LedgerRow {
  desc: string
  addtime: string
  money: string | number
}

type LedgerEndpoint = 'member/moneyList' | 'member/getPointsList'

const PAGE_SIZE = 10

/**
 * A history list paged ten rows at a time from `data.list`; `extra` adds the list's own fields (the
 * referral tabs' `type`) at each request.
 */
export function useLedger(ctx: Pick<PageContext, 'call' | '$getTokens'>, endpoint: LedgerEndpoint, extra: () => Record<string, number> = () => ({})) {
  return usePaging(
    (page) => ctx.call(endpoint as 'member/moneyList', { token: ctx.$getTokens(), page, pagesize: PAGE_SIZE, ...extra() }),
    (data) => (data as { list?: LedgerRow[] } | null | undefined)?.list,
  )
}
