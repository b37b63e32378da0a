import { definePage } from '@/core/page'
import { privacyPolicy } from './legal/privacy'

/** The privacy policy: static text, no controls. */
export default definePage(({ settings }) => ({
  state: { document: privacyPolicy(settings) },
}))
