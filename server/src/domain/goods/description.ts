import type { DOMPurify } from 'dompurify'

let purifier: Promise<DOMPurify> | undefined

/** jsdom is large, so it is loaded only when a description is saved, and once. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= (async () => {
    const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')])
    return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  })()
  return purifier
}

/**
 * A goods description as the shop may show it: HTML without scripts, event handlers, styles, forms or
 * frames; links and pictures keep only web and stored addresses.
 */
export async function cleanDescription(html: string): Promise<string> {
  const purify = await loadPurifier()
  return purify
    .sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
      FORBID_ATTR: ['style'],
      ALLOWED_URI_REGEXP: /^(?:https?:|uploads\/|#)/i,
    })
    .trim()
}
