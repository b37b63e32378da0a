import type { AppSettings } from '@/core/settings'

/** A legal text as data: headings and paragraphs the view renders as plain text (no markup). */
export type Block = { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] }

export interface Section {
  heading: string
  blocks: Block[]
}

export interface LegalDocument {
  title: string
  /** Lines before the first heading (dates, the developer, a greeting). */
  preface: string[]
  sections: Section[]
}

/** Who runs the app, as the build settings name it. */
export type Operator = Pick<AppSettings, 'operatorName' | 'operatorAddress' | 'operatorMail'>

/** A clause: one paragraph, optionally followed by a list of points. */
export type Clause = string | { text: string; items: string[] }

export interface Chapter {
  title: string
  clauses: Clause[]
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

export const paragraph = (text: string): Block => ({ kind: 'paragraph', text })

/** Numbers a list of points as (1), (2) … */
export const points = (items: string[]): Block => ({ kind: 'list', items: items.map((item, i) => `（${i + 1}）${item}`) })

/**
 * Numbers chapters and their clauses (一、… with 1.1, 1.2 …) from their order, so an inserted clause
 * never leaves a gap or a repeated number.
 */
export function numberedChapters(chapters: Chapter[]): Section[] {
  return chapters.map((chapter, c) => ({
    heading: `${NUMERALS[c] ?? String(c + 1)}、${chapter.title}`,
    blocks: chapter.clauses.flatMap((clause, k) => {
      const number = `${c + 1}.${k + 1}`
      if (typeof clause === 'string') return [paragraph(`${number} ${clause}`)]
      return [paragraph(`${number} ${clause.text}`), points(clause.items)]
    }),
  }))
}
