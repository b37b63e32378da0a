/*
 * Checks the exam list page against scripted replies: what it shows after loading, and where a tap
 * leads. Opening an exam first asks the service, and the code of that reply alone decides between
 * the exam, its answer sheet and a message.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './examinationSort'

type ExamList = ReturnType<typeof model>

const exams = [
  { id: 7, title: '2026 年临床检验统一考试（一）' },
  { id: 8, title: '2026 年临床检验统一考试（二）' },
]

async function openList(script: Script) {
  const app = createTestApp({ store: { token: 'tok-1', keshi: { id: 5, title: '临床检验' } }, service: script })
  const page = await app.open<ExamList>('/pages/bank/examinationSort')
  return { app, page }
}

describe('the exam list', () => {
  it('lists the department\'s exams', async () => {
    const { app, page } = await openList({ 'cate/tongyi_cate': ok(exams) })
    expect(sentFields(app, 'cate/tongyi_cate', { without: ['keshi_id'] })).toEqual([{ token: 'tok-1' }])
    expect(page.state.list).toEqual(exams)
  })

  // Both rows end with an empty list; loaded tells them apart, as it turns true only after an
  // accepted reply.
  it.each([
    ['an empty list', ok([]), true],
    ['a refused one', refused('请先选择科室'), false],
  ])('%s leaves the list empty (loaded: %s)', async (_, reply, loaded) => {
    const { page } = await openList({ 'cate/tongyi_cate': reply })
    expect([page.state.list, page.state.loaded]).toEqual([[], loaded])
  })

  // With code 2 the reply's data, 41, is the exam record id and becomes id, while the tapped
  // exam's own id 8 moves to fenleiId.
  it.each([
    ['1000: the exam opens', { errno: 1000, errmsg: '' }, ['pages/bank/examinationSort', 'pages/bank/examinationDetail'], { type: '3', id: '8' }],
    ['2: finished, its answer sheet opens', { errno: 2, errmsg: '', data: 41 }, ['pages/bank/examinationSort', 'pages/bank/daan'], { type: '2', id: '41', fenleiId: '8' }],
    ['any other code: its message, and nothing opens', refused('考试未开放'), ['pages/bank/examinationSort'], {}],
  ])('a tap asks whether it can be taken; %s', async (_, reply, paths, query) => {
    // The pages opened by the tap send requests of their own; 'hang' leaves those unanswered, so
    // only the navigation is tested.
    const { app, page } = await openList({ 'cate/tongyi_cate': ok(exams), 'cate/kaoshi_if': reply, 'cate/tongyikaoshi': 'hang', 'cate/kaoshi_datika': 'hang', 'member/share_txt': 'hang', 'cate/user_kaoshi_answer': 'hang' })
    await page.open(exams[1]!)
    expect(sentFields(app, 'cate/kaoshi_if', { without: ['keshi_id'] })).toEqual([{ token: 'tok-1', type_id: '8' }])
    // The first path is the page beneath the list and is left out.
    expect(app.paths().slice(1)).toEqual(paths)
    if (paths.length > 1) expect(app.nav.top?.query).toEqual(query)
    else expect(app.fake.toasts.map((t) => t.text)).toContain('考试未开放')
  })
})
