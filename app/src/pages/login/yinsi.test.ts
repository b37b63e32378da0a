/*
 * Checks the privacy policy as its page delivers it: the preface, the order of sections, and the
 * content of the contact, cancellation and component sections. Sections are found by their exact
 * heading, so the heading constants below tie the tests to the document's wording.
 */
import { describe, expect, it } from 'vitest'
import { chaptersOf, documentOf, linesOf, OPERATOR } from '@/test/legal'
import type { LegalDocument } from './legal/document'

const policy = () => documentOf('/pages/login/yinsi')

/**
 * A heading that is not found gives an empty text, so the caller's toContain fails on the wording
 * instead of on an undefined section.
 */
const paragraphs = (doc: LegalDocument, heading: string) => {
  const section = doc.sections.find((s) => s.heading === heading)
  return section ? linesOf(section).join('\n') : ''
}

const CONTACT = '联系我们'
const CANCELLING = '注销账号'
const COMPONENTS = '使用的第三方库与系统权限'

describe('privacy policy', () => {
  it('opens with both dates and the developer of this build', async () => {
    expect((await policy()).preface).toEqual(['更新日期：2023年3月29日', '生效日期：2023年3月29日', `开发者：${OPERATOR.operatorName}`])
  })

  it('keeps the order: the unnumbered sections (contact, cancellation, components among them), then the numbered chapters', async () => {
    const doc = await policy()
    const chapters = chaptersOf(doc).map((c) => c.heading)
    const headings = doc.sections.map((s) => s.heading)
    const firstChapter = headings.indexOf(chapters[0] ?? '')
    // Holds only if no unnumbered section follows the first chapter: for headings A, B, 1, 2 the
    // slice from index 2 is 1, 2, while A, 1, B, 2 would leave B in it.
    expect(headings.slice(firstChapter)).toEqual(chapters)
    // scope, collection, use, sharing and storage at the least
    expect(chapters.length).toBeGreaterThanOrEqual(5)
    const at = [CONTACT, CANCELLING, COMPONENTS].map((h) => headings.indexOf(h))
    // A missing heading has index -1, which the lower bound rejects.
    expect(at.every((i) => i >= 0 && i < firstChapter)).toBe(true)
    // Sorts a copy, as sorting in place would compare the array with itself. The comparator is
    // needed because the default sort compares as text and puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('gives the operator mail and address to write to', async () => {
    const contact = paragraphs(await policy(), CONTACT)
    expect(contact).toContain(OPERATOR.operatorMail)
    expect(contact).toContain(OPERATOR.operatorAddress)
  })

  it('says where to cancel, that it is at once and that the personal data goes', async () => {
    const text = paragraphs(await policy(), CANCELLING)
    expect(text).toContain('“注销账号”')
    expect(text).toContain('立即生效')
    expect(text).toContain('全部个人信息')
  })

  it('names every library and permission the app uses, each with its reason', async () => {
    const block = (await policy()).sections.find((s) => s.heading === COMPONENTS)?.blocks[0]
    const items = block?.kind === 'list' ? block.items : []
    // "n. what: 用于 why"
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((item) => /^\d+\. [^：]+：用于/.test(item))).toBe(true)
    for (const name of ['Vant', 'DOMPurify', 'ECharts', 'Cropper.js', '相机', '相册', '剪贴板', '电话', '网络', '微信登录', '微信支付', '支付宝']) {
      expect(items.some((item) => item.includes(name))).toBe(true)
    }
  })
})
