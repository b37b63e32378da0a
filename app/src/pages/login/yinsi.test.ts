import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/createTestApp'
import type { LegalDocument } from './legal/document'

const operator = { operatorName: '测试医学教育有限公司', operatorAddress: '测试市测试路1号', operatorMail: 'legal@op.test' }

async function policy(): Promise<LegalDocument> {
  const app = createTestApp({ settings: operator })
  const page = await app.open<{ state: { document: LegalDocument } }>('/pages/login/yinsi')
  return page.state.document
}

const paragraphs = (doc: LegalDocument, heading: string) =>
  doc.sections.find((s) => s.heading === heading)?.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text] : b.items)).join('\n') ?? ''

describe('privacy policy', () => {
  it('opens with both dates and the developer of this build', async () => {
    expect((await policy()).preface).toEqual(['更新日期：2023年3月29日', '生效日期：2023年3月29日', `开发者：${operator.operatorName}`])
  })

  it('keeps the order: introduction, contact, cancellation, components, then the numbered chapters', async () => {
    const doc = await policy()
    expect(doc.sections.slice(0, 9).map((s) => s.heading)).toEqual([
      '引言', '联系我们', '注销账号', '使用的第三方库与系统权限',
      '一、适用范围', '二、我们如何收集您的个人信息', '三、我们如何使用您的个人信息', '四、我们如何共享、转让和公开披露您的个人信息',
      '五、我们如何存储和保护您的个人信息',
    ])
  })

  it('gives the operator mail and address to write to', async () => {
    const contact = paragraphs(await policy(), '联系我们')
    expect(contact).toContain(operator.operatorMail)
    expect(contact).toContain(operator.operatorAddress)
  })

  it('says where to cancel, that it is at once and that the personal data goes', async () => {
    const text = paragraphs(await policy(), '注销账号')
    expect(text).toContain('“注销账号”')
    expect(text).toContain('立即生效')
    expect(text).toContain('全部个人信息')
  })

  it('numbers every library and permission the app uses, each with its reason', async () => {
    const block = (await policy()).sections.find((s) => s.heading === '使用的第三方库与系统权限')?.blocks[0]
    const items = block?.kind === 'list' ? block.items : []
    // "n. what: 用于 why", numbered from 1 without gaps
    expect(items.map((item) => /^(\d+)\. [^：]+：用于/.exec(item)?.[1])).toEqual(items.map((_, i) => String(i + 1)))
    for (const name of ['Vant', 'DOMPurify', 'ECharts', 'Cropper.js', '相机', '相册', '剪贴板', '电话', '网络', '微信登录', '微信支付', '支付宝']) {
      expect(items.some((item) => item.includes(name))).toBe(true)
    }
  })
})
