import { FORBIDDEN_TAGS, MARKDOWN_OPTIONS } from '@kelvo/contract/rich-text'
import type { DOMPurify } from 'dompurify'
import MarkdownIt from 'markdown-it'

let purifier: Promise<DOMPurify> | undefined

/** jsdom is large, so it is loaded only when an article written in the console is stored, and once. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= (async () => {
    const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')])
    return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  })()
  return purifier
}

const markdown = new MarkdownIt(MARKDOWN_OPTIONS)

/**
 * Markdown from the console as the app will show it: rendered as the console's preview renders it, then
 * cleaned as the app cleans rich text, so what is stored carries no script even when the request was
 * not sent by the console's own page.
 */
export async function renderMarkdown(source: string): Promise<string> {
  const purify = await loadPurifier()
  return purify.sanitize(markdown.render(source), { FORBID_TAGS: FORBIDDEN_TAGS }).trim()
}
