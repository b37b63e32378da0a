import type { DOMPurify } from 'dompurify'

// An SVG is a document that can carry script and pull in other files; operators' pictures are served
// from the app's own origin, so each one is rebuilt from what a picture needs before it is stored.

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg'

/** `url(` followed by anything but a fragment of this same picture (`url(#gradient)`). */
const OUTSIDE_URL = /url\(\s*(?!['"]?\s*#)/i

interface Sanitizer {
  purify: DOMPurify
  serialize(node: Node): string
}

let sanitizer: Promise<Sanitizer> | undefined

/** jsdom is large, so it is loaded only when a picture is brought in, and once. */
function loadSanitizer(): Promise<Sanitizer> {
  sanitizer ??= (async () => {
    const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')])
    const { window } = new JSDOM('')
    const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
    purify.addHook('uponSanitizeAttribute', (_node, data) => {
      const value = data.attrValue
      const reference = data.attrName === 'href' || data.attrName === 'xlink:href'
      // Only references inside the picture itself; a backslash could spell `url(` in CSS escapes.
      if ((reference && !value.startsWith('#')) || OUTSIDE_URL.test(value) || value.includes('\\')) data.keepAttr = false
    })
    purify.addHook('uponSanitizeElement', (node) => {
      if (node.nodeName.toLowerCase() !== 'style') return
      const css = node.textContent ?? ''
      if (/@import/i.test(css) || OUTSIDE_URL.test(css) || css.includes('\\')) node.parentNode?.removeChild(node)
    })
    const serializer = new window.XMLSerializer()
    return { purify, serialize: (node) => serializer.serializeToString(node) }
  })()
  return sanitizer
}

/**
 * The picture without scripts, event handlers, `<foreignObject>` or references to anything outside it
 * (links, external `<use>`, `url()` of other files, `@import`); undefined when no `<svg>` is left.
 */
export async function sanitizeSvg(text: string): Promise<string | undefined> {
  const { purify, serialize } = await loadSanitizer()
  const fragment = purify.sanitize(text.replace(/^\uFEFF/, ''), {
    USE_PROFILES: { svg: true, svgFilters: true },
    // DOMPurify drops <use> altogether; kept for references within the picture (the hook above).
    ADD_TAGS: ['use'],
    RETURN_DOM_FRAGMENT: true,
  })
  const roots = [...(fragment?.childNodes ?? [])].filter((node) => node.nodeType === 1)
  const root = roots[0] as Element | undefined
  if (roots.length !== 1 || !root || root.namespaceURI !== SVG_NAMESPACE || root.localName !== 'svg') return undefined
  return serialize(root)
}
