import type { Operator, LegalDocument } from '@/pages/login/legal/document'
import { createTestApp } from './createTestApp'

/** An operator no document could name by chance. */
export const OPERATOR: Operator = { operatorName: '测试医学教育有限公司', operatorAddress: '测试市测试路1号', operatorMail: 'legal@op.test' }

/** The document a legal page shows in a build run by `operator`. */
export async function documentOf(path: string, operator: Operator = OPERATOR): Promise<LegalDocument> {
  const app = createTestApp({ settings: operator })
  const page = await app.open<{ state: { document: LegalDocument } }>(path)
  return page.state.document
}

/** The lines of a section as the screen shows them: paragraphs and list points. */
export const linesOf = (section: LegalDocument['sections'][number]) =>
  section.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text] : b.items))

/** Every line of the document, title first. */
export const textOf = (doc: LegalDocument) =>
  [doc.title, ...doc.preface, ...doc.sections.flatMap((s) => [s.heading, ...linesOf(s)])].join('\n')

export const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The chapters numbered 一、二、…, with the numbers their clauses start with (1.1, 1.2, …). */
export function chaptersOf(doc: LegalDocument) {
  return doc.sections.flatMap((section) => {
    const numeral = /^([一二三四五六七八九十]+)、/.exec(section.heading)?.[1]
    if (!numeral) return []
    const clauses = section.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text.split(' ')[0]] : []))
    return [{ heading: section.heading, numeral, clauses }]
  })
}
