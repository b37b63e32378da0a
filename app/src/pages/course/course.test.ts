/*
 * Runs the purchases page against a scripted member/getInfo reply and checks which lists reach its
 * state. The cases turn on undefined against an empty array: undefined shows nothing, while []
 * shows the empty line.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './course'

type Purchases = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const COURSE = { keshi_name: '临床检验', video_name: '血常规精讲', video_time: '有效期至2027-03-01' }
const BANK = { classname: '临床检验', title: '检验技师', time: '有效期至2027-01-09' }

async function openPurchases(reply: ReturnType<typeof ok> | ReturnType<typeof refused>) {
  const app = createTestApp({ service: { 'member/getInfo': reply }, store: STORE })
  const page = await app.open<Purchases>('/pages/course/course')
  return { app, page }
}

// Anything that fails Array.isArray becomes undefined, so '' and null end up like a missing key.
describe('the purchased courses', () => {
  it.each([
    ['both lists with entries', { video: [COURSE], tiku_qitq: [BANK] }, { courses: [COURSE], banks: [BANK] }],
    ['both lists empty: the empty lines', { video: [], tiku_qitq: [] }, { courses: [], banks: [] }],
    ['lists left out: neither cards nor empty lines', {}, { courses: undefined, banks: undefined }],
    ['a list that is not one counts as left out', { video: '', tiku_qitq: null }, { courses: undefined, banks: undefined }],
  ])('%s', async (_, data, shown) => {
    const { app, page } = await openPurchases(ok({ uid: 1, ...data }))
    expect({ courses: page.state.courses, banks: page.state.banks }).toEqual(shown)
    // The page passes only the token, so keshi_id is taken out before comparing.
    expect(sentFields(app, 'member/getInfo', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
  })

  // Leaving and coming back shows the page again, but the call sits in onLoad, so the count stays
  // at one. After a refusal the lists stay undefined.
  it('loads once per opening and shows a refusal', async () => {
    const { app, page } = await openPurchases(refused('请稍后再试'))
    await app.nav.push('/pages/set/system')
    await app.nav.back()
    await settle()
    expect(sentFields(app, 'member/getInfo')).toHaveLength(1)
    expect([page.state.courses, app.fake.lastToast()]).toEqual([undefined, '请稍后再试'])
  })
})
