import { definePage } from '@/core/page'
import { useLedger } from './ledger'

/** The balance movements, ten a page, more at each reach of the bottom. */
export default definePage((ctx) => {
  const list = useLedger(ctx, 'member/moneyList')
  return {
    state: list.state,
    onLoad: () => list.load(),
    onReachBottom: () => list.onReachBottom(),
  }
})
