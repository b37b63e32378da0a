import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/createTestApp'
import type { LegalDocument } from './legal/document'

const operator = { operatorName: '测试医学教育有限公司', operatorAddress: '测试市测试路1号', operatorMail: 'legal@op.test' }

async function documentOf(path: string): Promise<LegalDocument> {
  const app = createTestApp({ settings: operator })
  const page = await app.open<{ state: { document: LegalDocument } }>(path)
  return page.state.document
}

const textOf = (doc: LegalDocument) =>
  [doc.title, ...doc.preface, ...doc.sections.flatMap((s) => [s.heading, ...s.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text] : b.items))])].join('\n')

describe('user agreement', () => {
  it('has the eight chapters in order, each with clauses numbered from 1', async () => {
    const doc = await documentOf('/pages/login/xieyi')
    expect(doc.sections.map((s) => s.heading)).toEqual([
      '一、总则与权属', '二、服务内容', '三、用户账号', '四、使用规则', '五、隐私保护', '六、内容权利', '七、责任限制', '八、附则',
    ])
    doc.sections.forEach((section, c) => {
      const numbers = section.blocks.flatMap((b) => (b.kind === 'paragraph' ? [b.text.split(' ')[0]] : []))
      expect(numbers).toEqual(numbers.map((_, k) => `${c + 1}.${k + 1}`))
    })
  })

  it('lists the forbidden content under the rules of use', async () => {
    const rules = (await documentOf('/pages/login/xieyi')).sections[3]
    const list = rules?.blocks.find((b) => b.kind === 'list')
    expect(list?.kind === 'list' && list.items.length).toBeGreaterThanOrEqual(5)
    expect(list?.kind === 'list' && list.items[0]).toMatch(/^（1）/)
  })

  it('names Kelvo and the operator of this build, and carries no markup', async () => {
    const text = textOf(await documentOf('/pages/login/xieyi'))
    expect(text).toContain('Kelvo')
    expect(text).toContain(operator.operatorName)
    expect(text).toContain(operator.operatorMail)
    expect(text).not.toContain('Kelvo 医学教育科技有限公司')
    expect(text).not.toMatch(/<[a-z/]/i)
  })
})
