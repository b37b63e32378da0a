import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'

/** Where a disabled account lands; the only way on is back to the home tab. */
export default definePage(({ nav }) => ({
  goHome: () => nav.switchTab(PAGES.home),
}))
