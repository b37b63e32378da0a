import { definePage } from '@/core/page'
import { userAgreement } from './legal/agreement'

/** The user agreement: static text, no controls. */
export default definePage(({ settings }) => ({
  state: { document: userAgreement(settings) },
}))
