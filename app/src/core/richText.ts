import DOMPurify from 'dompurify'
import { replaceDetail } from './shared'

/**
 * What rich text may not carry: style sheets (one could restyle the whole app), forms and their
 * controls (a fake password prompt inside an article), frames and embedded objects.
 */
const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/**
 * Rich text from the service made safe to show: scripts, event handlers, javascript: links and the
 * forbidden elements go; every picture is then made full width.
 */
export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return replaceDetail(DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN }))
}
