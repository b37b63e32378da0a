import type { DOMPurify } from 'dompurify'

/**
 * What operator rich text may not carry, as the app's own cleaning has it: style sheets (one could
 * restyle the whole app), forms and their controls, frames and embedded objects.
 */
const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

let purifier: Promise<DOMPurify> | undefined

/** jsdom is large, so it is loaded only when rich text is first cleaned, and once. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= (async () => {
    const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')])
    return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  })()
  return purifier
}

/** Operator HTML without scripts, event handlers, javascript: links or the forbidden elements, stored as it will be shown. */
export async function sanitizeHtml(html: string): Promise<string> {
  if (html.trim() === '') return ''
  const purify = await loadPurifier()
  return purify.sanitize(html, { FORBID_TAGS: FORBIDDEN }).trim()
}
