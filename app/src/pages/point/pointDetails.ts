import { definePage } from '@/core/page'
import { useLedger } from '../user/ledger'

/** The points movements, ten a page, more at each reach of the bottom. */
export default definePage((ctx) => {
  const list = useLedger(ctx, 'member/getPointsList')
  return {
    state: list.state,
    onLoad: () => list.load(),
    onReachBottom: () => list.onReachBottom(),
  }
})
