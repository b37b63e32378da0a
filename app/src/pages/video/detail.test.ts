/*
 * Drives the course player through a scripted service and checks its state, the fields it sends
 * and the screen it ends on. Opening the page loads chapters and related goods, then the first
 * lesson's detail; tapping a lesson either plays it or orders the whole course, depending on
 * whether it is locked. The fixture's first lesson is locked, so tests start with the lock picture
 * showing unless they replace the chapters. Each test builds its own app, so no player state
 * passes between tests.
 */
import type { ChapterRecord, LessonDetail, LessonRecord, RelatedGoods } from '@kelvo/contract/records/video'
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './detail'

type Player = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
/**
 * The id is part of the address, so an expected source also proves which lesson it came from.
 */
const url = (id: number) => `http://service.test/v/${id}.mp4?sig=s${id}`

/** A lesson: bought, trial or locked; a locked one carries no address. */
function lesson(id: number, kind: 'bought' | 'trial' | 'locked'): LessonRecord {
  // Both addresses are filled with the same text. The playing marks depend on that: the player
  // takes its source from video_aliyun_url, while its events find the lesson by comparing
  // video_url with that source.
  const playable = kind !== 'locked'
  return {
    id, title: `第${id}课`, video_time: '05:20', is_buy: kind === 'bought' ? 1 : 0, is_audition: kind === 'trial' ? 1 : 0,
    video_aliyun_url: playable ? url(id) : '', video_url: playable ? url(id) : '',
  }
}
/**
 * The lesson's own fields plus those of a detail. buy_jy 0 lets the course be ordered; a test that
 * needs a course that cannot be bought overrides it.
 */
const detailOf = (l: LessonRecord, over: Partial<LessonDetail> = {}): LessonDetail => ({ ...l, course_id: 7, content: `<p>讲义${l.id}</p>`, buy_jy: 0, ...over })

/** Chapter 1: a locked lesson, then a trial; chapter 2: a trial and a locked lesson. */
const CHAPTERS: ChapterRecord[] = [
  { id: 1, name: '第一章', list: [lesson(11, 'locked'), lesson(12, 'trial')] },
  { id: 2, name: '第二章', list: [lesson(21, 'trial'), lesson(22, 'locked')] },
]
const lessons = CHAPTERS.flatMap((c) => c.list)
/**
 * The assertion holds only for ids in CHAPTERS: 11, 12, 21 and 22.
 */
const byId = (id: number) => lessons.find((l) => l.id === id)!
const GOODS: RelatedGoods[] = [{ id: 8, url: 'http://service.test/g.png', title: '检验套装', totalsalenum: 31 }]

/**
 * Replies for a whole visit, from opening to payment. Entries in over come last and replace the
 * default for the same endpoint.
 */
const course = (over: Script = {}): Script => ({
  'video/chapter_list': ok(CHAPTERS),
  'video/getList': ok({ list: GOODS }),
  'video/getvideo': ({ video_id }) => ok(detailOf(byId(Number(video_id)))),
  'order/create': ok({ id: 90, bankpostid: 'P2026090', pay_amount: 199 }),
  'member/getInfo': ok({ money: 0 }),
  ...over,
})

/**
 * The second path given to open is the screen underneath the player, which the purchase tests find
 * again at the bottom of the stack.
 */
async function openPlayer(service = course(), system: PlatformName = 'android', query = '?id=7&category_id=3') {
  const app = createTestApp({ service, store: STORE, system: { platform: system } })
  const page = await app.open<Player>(`/pages/video/detail${query}`, 'pages/video/index')
  return { app, page }
}

describe('opening the course player', () => {
  it('loads chapters and related goods, opens the first chapter and makes its first lesson current without playing', async () => {
    const { app, page } = await openPlayer()
    // Chapters and goods are requested together, while the lesson detail has to wait for the
    // chapters, because the first lesson's id comes from them.
    expect(app.calls().map((c) => c.endpoint)).toEqual(['video/chapter_list', 'video/getList', 'video/getvideo'])
    expect(sentFields(app, 'video/chapter_list', { without: ['keshi_id'] })).toEqual([{ token: 'tk', category_id: '3', course_id: '7' }])
    expect(sentFields(app, 'video/getList', { without: ['keshi_id'] })).toEqual([{ token: 'tk', course_id: '7' }])
    expect(sentFields(app, 'video/getvideo', { without: ['keshi_id'] })).toEqual([{ token: 'tk', video_id: '11' }])
    // Lesson 11 is locked and has no address, so the source is empty. Opening sets the current
    // lesson without going through the tap handler, hence no request to play.
    expect([page.state.expanded, page.state.currentId, page.state.source, page.state.playRequests]).toEqual([0, 11, '', 0])
    expect(page.state.related).toEqual(GOODS)
  })

  it('takes the category only with a course id', async () => {
    const { app } = await openPlayer(course(), 'android', '?category_id=3')
    // With no id in the query the page drops the category as well, and neither empty value appears
    // among the sent fields.
    expect(sentFields(app, 'video/chapter_list', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
  })

  it('a course whose first lesson is locked shows the lock picture until a trial lesson’s detail arrives', async () => {
    let release: () => void = () => {}
    // Lesson 11 is answered at once so the page can finish opening. The other details hang until
    // release is called, which exposes the state between the tap and the reply.
    const { page } = await openPlayer(
      course({
        'video/getvideo': ({ video_id }) =>
          video_id === '11' ? ok(detailOf(byId(11))) : new Promise((done) => (release = () => done(ok(detailOf(byId(Number(video_id))))))),
      }),
    )
    expect(page.showLock()).toBe(true)

    // Not awaited, because the tap's promise ends only when the detail arrives, and that reply is
    // still held back.
    void page.tapLesson(byId(12))
    await settle()
    expect([page.state.currentId, page.state.source, page.state.playing, page.state.playRequests]).toEqual([12, url(12), [12], 1])
    // The source is already lesson 12's, but the lock follows the loaded detail, which is still
    // lesson 11's.
    expect(page.showLock()).toBe(true)
    release()
    await settle()
    expect(page.showLock()).toBe(false)
    expect(page.state.detail?.content).toBe('<p>讲义12</p>')
  })

  it('without chapters nothing becomes current, no detail loads and nothing can be bought', async () => {
    // Two ways to have no first lesson: no chapters at all, and a chapter with an empty list.
    for (const chapters of [[], [{ id: 1, name: '空章', list: [] }]]) {
      const { app, page } = await openPlayer(course({ 'video/chapter_list': ok(chapters) }))
      expect([page.state.currentId, page.state.detail, page.showLock()]).toEqual([undefined, undefined, false])
      // With no detail loaded the purchase returns before it calls the service, so the endpoint
      // list below has no order in it.
      await page.purchase()
      expect(app.calls().map((c) => c.endpoint)).toEqual(['video/chapter_list', 'video/getList'])
    }
  })

  it('an empty related list stays empty; a related goods opens through the guard', async () => {
    const { page: none } = await openPlayer(course({ 'video/getList': ok({ list: [] }) }))
    expect(none.state.related).toEqual([])
    const { app, page } = await openPlayer()
    await page.openGoods(GOODS[0]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/cate/goods-details?id=8')
  })
})

describe('the chapters', () => {
  it('open one at a time, and the open one closes', async () => {
    const { page } = await openPlayer()
    page.toggleChapter(1)
    expect(page.state.expanded).toBe(1)
    // Tapping the open chapter collapses it, and -1 stands for none open.
    page.toggleChapter(1)
    expect(page.state.expanded).toBe(-1)
    page.toggleChapter(0)
    expect(page.state.expanded).toBe(0)
  })

  it('mark lessons playing as the player plays, pauses and ends their source', async () => {
    const { page } = await openPlayer()
    // Lesson 21 is a trial, so the tap selects it and marks it playing; the pause then removes
    // that mark by matching the source.
    await page.tapLesson(byId(21))
    page.onPause()
    expect(page.state.playing).toEqual([])
    page.onPlay()
    expect(page.isPlaying(byId(21))).toBe(true)
    page.onEnded()
    expect(page.isPlaying(byId(21))).toBe(false)
    // another lesson's tap clears the marks before it sets its own
    page.onPlay()
    await page.tapLesson(byId(12))
    expect(page.state.playing).toEqual([12])
  })

  it('keep the previous lesson’s detail when the new one is refused', async () => {
    const { app, page } = await openPlayer(course({ 'video/getvideo': ({ video_id }) => (video_id === '21' ? refused('视频不存在') : ok(detailOf(byId(Number(video_id))))) }))
    await page.tapLesson(byId(21))
    // The current lesson moves to 21 although the detail is still lesson 11's, so the lock picture
    // stays until some detail loads successfully.
    expect([page.state.currentId, page.state.detail?.id, page.showLock()]).toEqual([21, 11, true])
    expect(app.fake.lastToast()).toBe('视频不存在')
  })
})

describe('the playback rate', () => {
  it('shows the chosen rate as a number, hides the list, and goes back to x1 for a new lesson', async () => {
    const { page } = await openPlayer()
    page.toggleRates()
    expect(page.state.ratesOpen).toBe(true)
    // The choice is text and the state a number, so "1.0" becomes 1 and the label reads x1 rather
    // than x1.0.
    page.chooseRate('1.0')
    expect([page.rateLabel(), page.state.rate, page.state.ratesOpen]).toEqual(['倍速 \u00a0x1', 1, false])
    page.chooseRate('0.5')
    expect([page.rateLabel(), page.state.rate]).toEqual(['倍速 \u00a0x0.5', 0.5])
    page.chooseRate('1.25')
    expect(page.rateLabel()).toBe('倍速 \u00a0x1.25')
    // Selecting a lesson resets the rate to 1, so the 1.25 chosen above is gone.
    await page.tapLesson(byId(12))
    expect(page.rateLabel()).toBe('倍速 \u00a0x1')
  })
})

describe('buying the course', () => {
  // Any system other than android is ordered with is_ios "1", which is why "other" gets the same
  // value as "ios".
  it.each<[PlatformName, string]>([
    ['android', '0'],
    ['ios', '1'],
    ['other', '1'],
  ])('on %s orders the whole course with is_ios %s and the payment screen takes this one’s place', async (system, isIos) => {
    const { app, page } = await openPlayer(course(), system)
    // Lesson 22 is locked, so tapping it orders the course instead of selecting the lesson. The
    // order carries the course id 7, not the lesson id.
    await page.tapLesson(byId(22))
    await settle()
    expect(sentFields(app, 'order/create', { without: ['keshi_id'] })).toEqual([
      { token: 'tk', is_flag: '1', classid: '7', product_id: '7', platform: 'app', buy_num: '1', is_ios: isIos },
    ])
    // The player has left the stack, so going back from payment leads to the catalogue.
    expect(app.paths()).toEqual(['pages/video/index', 'pages/pay/pay'])
    expect(app.nav.address()).toBe('/pages/pay/pay?id=P2026090&money=199&type=6')
  })

  it('starts from the lock picture too, but never when the course cannot be bought or is refused', async () => {
    const { app, page } = await openPlayer()
    // The lock picture calls purchase directly; the detail of lesson 11, loaded on opening,
    // already allows it.
    await page.purchase()
    await settle()
    expect(app.paths().at(-1)).toBe('pages/pay/pay')

    // The flag is tried as a number and as text, since either form must block the order.
    for (const buy_jy of [1, '1'] as const) {
      const { app: held, page: player } = await openPlayer(course({ 'video/getvideo': ok(detailOf(byId(11), { buy_jy: buy_jy as 1 })) }))
      await player.tapLesson(byId(22))
      await player.purchase()
      expect(sentFields(held, 'order/create')).toEqual([])
      // A tap on a locked lesson never selects it, so the first lesson stays current even when no
      // order is placed.
      expect(player.state.currentId).toBe(11)
    }

    const { app: refusedApp, page: stays } = await openPlayer(course({ 'order/create': refused('课程已下架') }))
    await stays.tapLesson(byId(11))
    await settle()
    // A refused order returns before the navigation, leaving the player open over the catalogue.
    expect(refusedApp.paths()).toEqual(['pages/video/index', 'pages/video/detail'])
    expect(refusedApp.fake.lastToast()).toBe('课程已下架')
  })
})
