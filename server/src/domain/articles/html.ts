import { Marked, type Token, type Tokens } from 'marked'

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return entities[name.toLowerCase()] ?? all
  })
}

// Tags that end a line of text; any other tag (<strong>, <a> ...) sits inside a word run.
const BLOCK_TAG = /<\/?(p|div|br|hr|h[1-6]|li|ul|ol|dl|dt|dd|table|tr|td|th|thead|tbody|blockquote|pre|section|article|figure|figcaption|img|video)\b[^>]*>/gi

/** The readable text of an HTML fragment, blanks collapsed. */
export function plainText(html: string): string {
  const withoutCode = html.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
  return decodeEntities(withoutCode.replace(BLOCK_TAG, ' ').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim()
}

const SUMMARY_LENGTH = 60

/** The opening words of a body, for list entries that have no summary of their own. */
export function summaryOf(html: string): string {
  const chars = [...plainText(html)]
  return chars.length > SUMMARY_LENGTH ? `${chars.slice(0, SUMMARY_LENGTH).join('')}…` : chars.join('')
}

export interface Body {
  html: string
  /** The text of a leading first-level heading, which is taken out of the body. */
  heading?: string
}

const markdown = new Marked({ gfm: true })

/** Markdown to HTML; a leading `# heading` becomes the title, since the article screen shows the title above the body. */
export function markdownBody(source: string): Body {
  const tokens = markdown.lexer(source)
  const first = tokens.findIndex((t: Token) => t.type !== 'space')
  const lead = tokens[first]
  let heading: string | undefined
  if (lead?.type === 'heading' && (lead as Tokens.Heading).depth === 1) {
    heading = plainText(markdown.Parser.parseInline((lead as Tokens.Heading).tokens))
    tokens.splice(first, 1)
  }
  return { html: markdown.parser(tokens).trim(), ...(heading ? { heading } : {}) }
}

const LEADING_H1 = /^\s*<h1\b[^>]*>([\s\S]*?)<\/h1\s*>/i

/** HTML as given; a leading `<h1>` becomes the title, as in Markdown. */
export function htmlBody(source: string): Body {
  const match = LEADING_H1.exec(source)
  if (!match) return { html: source.trim() }
  const heading = plainText(match[1] as string)
  return { html: source.slice(match[0].length).trim(), ...(heading ? { heading } : {}) }
}

export interface MediaReference {
  /** The attribute value as written. */
  value: string
  kind: 'picture' | 'video'
}

const MEDIA_TAG = /<(img|video|source)\b[^>]*>/gi
const SRC = /(\ssrc\s*=\s*)("([^"]*)"|'([^']*)')/i

/** A path relative to the file itself: no scheme, not site-absolute, not a stored file already. */
export function isLocalPath(value: string): boolean {
  return value !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^[/#?]/.test(value) && !value.startsWith('uploads/')
}

/** The local files a body shows (pictures of <img>, videos of <video> and <source>). */
export function localMedia(html: string): MediaReference[] {
  const found: MediaReference[] = []
  for (const tag of html.matchAll(MEDIA_TAG)) {
    const src = SRC.exec(tag[0])
    const value = src?.[3] ?? src?.[4]
    if (value !== undefined && isLocalPath(value)) found.push({ value, kind: tag[1]?.toLowerCase() === 'img' ? 'picture' : 'video' })
  }
  return found
}

/** Replaces the sources of media tags by what `replace` gives for them (others stay as they are). */
export function replaceMediaSources(html: string, replace: (value: string) => string | undefined): string {
  return html.replace(MEDIA_TAG, (tag) =>
    tag.replace(SRC, (all, attribute: string, _quoted: string, double?: string, single?: string) => {
      const value = double ?? single ?? ''
      const next = replace(value)
      return next === undefined ? all : `${attribute}"${next}"`
    }),
  )
}
