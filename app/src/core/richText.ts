import DOMPurify from 'dompurify'
import { replaceDetail } from './shared'

/**
 * Rich text from the service made safe to show: scripts, event handlers, javascript: links and
 * embedded frames go, and so do style sheets (one could restyle the whole app); every picture is
 * then made full width.
 */
export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return replaceDetail(DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] }))
}
