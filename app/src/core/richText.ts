import DOMPurify from 'dompurify'
import { FORBIDDEN_TAGS } from '@kelvo/contract/rich-text'
import { replaceDetail } from './shared'

/**
 * Rich text from the service made safe to show: scripts, event handlers, javascript: links and the
 * forbidden elements go; every picture is then made full width.
 */
export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return replaceDetail(DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS }))
}
