/*
 * Drives the video course endpoints through signed in-process calls and checks what they list,
 * sell and unlock. The suite runs once per database backend, and its tests share one service and
 * database, so they make their own courses and look them up by id. Most follow one path: make a
 * course, order it with buy, settle the order, then read chapters and detail to see which lessons
 * carry an address. Settings such as a balance or goods off sale are written straight to the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import type { UserRecord } from '@kelvo/contract/records/user'
import type { ChapterRecord, CourseEntry, LessonDetail, RelatedGoodsList, VideoCategory } from '@kelvo/contract/records/video'
import { addCourse, videoCategoryId } from '../src/domain/courses/manage.ts'
import { DAY } from '../src/domain/time.ts'
import { payOrder, testCourse, videoFile } from './support/courses.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { addTestGoods } from './support/shop.ts'

describe.each(backends)('video courses on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // category_id is 1 for every course asked about here, whatever category the course is in.
  // Without a token the call is a visitor's.
  const chapters = (courseId: number, token?: string) => s.call<ChapterRecord[]>('video/chapter_list', { course_id: courseId, category_id: 1 }, { token })
  const detail = (lessonId: number, token?: string) => s.call<LessonDetail>('video/getvideo', { video_id: lessonId }, { token })
  // The body claims a price of 0.01 and a pay_amount of 0, yet the purchase test below gets an
  // order for 30. Only isIos changes the amount: '1' asks for the iOS price.
  const buy = (token: string, courseId: number, isIos = '0') =>
    // what the request says about the price is never read
    s.call<OrderCreated>('order/create', { is_flag: 1, classid: courseId, product_id: courseId, platform: 'app', buy_num: '1', is_ios: isIos, price: '0.01', pay_amount: '0' }, { token })
  // Missing data becomes an empty list, so a refused reply fails on the expectation: the first
  // lesson's address is then undefined, which is not the '' of a locked lesson.
  const lessonsOf = (list: ChapterRecord[] | undefined) => (list ?? []).flatMap((c) => c.list)

  it('lists categories and the courses on sale of one, in the operator order, with absolute covers', async () => {
    const first = await videoCategoryId(s.db, '目录甲')
    const lesson = { title: '一', durationSeconds: 1, trial: true, videoPath: videoFile(s) }
    const course = (name: string, sortOrder: number, cover = '') =>
      addCourse(s.db, { categoryId: first, departmentId: null, name, summary: name === '乙' ? '简介乙' : '', cover, price: 100, iosPrice: null, sortOrder, chapters: [{ name: '章', lessons: [lesson] }] })
    // Added against their sort order, 乙 with 2 before 甲 with 1, so a list in order of insertion
    // would come out reversed.
    await course('乙', 2, 'uploads/content/b.png')
    await course('甲', 1)
    const hidden = await course('下架', 3)
    // addCourse is given no sale state here, so the row is changed afterwards. The exact list
    // below then fails if this course shows up at all.
    await s.db.updateTable('courses').set({ on_sale: 0 }).where('id', '=', hidden).execute()

    const categories = await s.call<VideoCategory[]>('video/category_list')
    // Other tests add categories to the same database, so this looks for one entry and not for the
    // whole list.
    expect(categories.body.data).toContainEqual({ id: first, title: '目录甲' })
    const listed = await s.call<CourseEntry[]>('video/course_list', { category_id: first })
    expect(listed.body.data?.map((c) => [c.name, c.short_description])).toEqual([
      ['甲', ''],
      ['乙', '简介乙'],
    ])
    // The cover was stored as the relative uploads/content/b.png; the reply has to put scheme and
    // host before it.
    expect(listed.body.data?.[1]?.image_uri).toMatch(/^http:\/\/[^/]+\/uploads\/content\/b\.png$/)
    // Leaving out category_id is a success with an empty list, neither an error nor the courses of
    // every category.
    expect((await s.call('video/course_list')).body).toMatchObject({ errno: 1000, data: [] })
  })

  // What a viewer sees of a locked and a trial lesson: is_buy, is_audition, whether an address comes.
  it.each([
    ['a visitor', 'visitor', [0, 0, false], [0, 1, true], 0],
    ['a user without the course', 'user', [0, 0, false], [0, 1, true], 0],
    ['a user holding it', 'holder', [1, 0, true], [1, 1, true], 1],
  ] as const)('locks lessons for %s', async (_who, viewer, locked, trial, buyJy) => {
    const course = await testCourse(s, `锁${viewer}`)
    let token: string | undefined
    // A visitor keeps an undefined token, while a user and a holder both sign in. Only the holder
    // goes on to buy and pay.
    if (viewer !== 'visitor') token = (await s.signedInUser()).token
    if (viewer === 'holder' && token) {
      const order = await buy(token, course.courseId)
      await payOrder(s, order.body.data?.id as number)
    }
    const list = lessonsOf((await chapters(course.courseId, token)).body.data)
    // Each triple reads is_buy, is_audition, playable. For the holder the locked lesson is [1, 0,
    // true]: bought, no trial, address present.
    for (const [lesson, [isBuy, isAudition, playable]] of [
      [course.locked, locked],
      [course.trial, trial],
    ] as const) {
      const row = list.find((l) => l.id === lesson.id)
      const one = (await detail(lesson.id, token)).body.data
      // The chapter list and the lesson detail must agree, so both go through the same checks.
      for (const seen of [row, one]) {
        // This also guards the next check: a lesson missing from the list is undefined, which
        // differs from '' and would pass there as playable.
        expect(seen).toMatchObject({ is_buy: isBuy, is_audition: isAudition })
        expect(seen?.video_aliyun_url !== '').toBe(playable)
        expect(seen?.video_url).toBe(seen?.video_aliyun_url)
      }
      // buy_jy comes from the detail alone and is the same for both lessons, as it speaks of the
      // course and not of the lesson.
      expect(one?.buy_jy).toBe(buyJy)
    }
  })

  it('never puts the address of a lesson the caller may not play into any reply', async () => {
    const course = await testCourse(s, '不泄露')
    const goods = await addTestGoods(s, '相关书')
    // With goods linked, video/getList has an entry to send, so the scan covers more than an empty
    // list.
    await s.db.insertInto('course_goods').values({ course_id: course.courseId, goods_id: goods, sort_order: 1 }).execute()
    const { token } = await s.signedInUser()
    // The order placed among these calls stays unpaid, so the locked lessons must stay locked
    // whichever reply is made first.
    const replies = await Promise.all([
      s.call('video/category_list', {}, { token }),
      s.call('video/course_list', { category_id: course.categoryId }, { token }),
      chapters(course.courseId, token),
      chapters(course.courseId),
      ...[course.locked, course.trial, course.lockedLater].flatMap((l) => [detail(l.id, token), detail(l.id)]),
      s.call('video/getList', { course_id: course.courseId }, { token }),
      s.call('member/getInfo', {}, { token }),
      buy(token, course.courseId),
    ])
    const text = replies.map((r) => JSON.stringify(r.body)).join('\n')
    for (const l of [course.locked, course.lockedLater]) {
      expect(text).not.toContain(`lessons/${l.id}/`)
      // The last part of the stored path is searched for by itself, which catches a file name sent
      // under some other folder.
      expect(text).not.toContain(l.video_path.split('/').pop())
    }
    // This holds for the trial lesson too: its address goes by lesson id, not by the stored path.
    expect(text).not.toContain('videos/')
    // the scan would see an address: the trial lesson's is there
    expect(text).toContain(`lessons/${course.trial.id}/video?`)
  })

  it('opens every lesson once the course order is paid, not before, and sells it only once', async () => {
    const course = await testCourse(s, '购买')
    const { user, token } = await s.signedInUser()
    const created = await buy(token, course.courseId)
    expect(created.body).toMatchObject({ errno: 1000, data: { bankpostid: expect.stringMatching(/^[0-9]{22}$/), pay_amount: 30 } })
    const orderId = created.body.data?.id as number
    // The row holds fen and the reply yuan: 3000 here is the 30 above.
    expect(await s.db.selectFrom('orders').select(['user_id', 'state', 'pay_amount']).where('id', '=', orderId).executeTakeFirst()).toEqual({ user_id: user.id, state: 'unpaid', pay_amount: 3000 })
    // The lessons come in chapter order: locked, trial, locked. Before payment only the trial has
    // an address.
    expect(lessonsOf((await chapters(course.courseId, token)).body.data).map((l) => l.video_url !== '')).toEqual([false, true, false])

    await payOrder(s, orderId)
    const list = lessonsOf((await chapters(course.courseId, token)).body.data)
    expect(list.map((l) => [l.is_buy, l.video_url !== ''])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ])
    expect((await detail(course.locked.id, token)).body.data?.buy_jy).toBe(1)
    // The refusal comes only once the course is held. With the order still unpaid, a second
    // request gets that same order back.
    expect((await buy(token, course.courseId)).body).toMatchObject({ errno: 1, errmsg: '您已购买该课程' })
    // another user still sees it locked
    const other = await s.signedInUser()
    expect(lessonsOf((await chapters(course.courseId, other.token)).body.data)[0]?.video_url).toBe('')
    const order = await s.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    // Payment alone takes a course order to completed; the test does nothing further to it.
    expect(order.state).toBe('completed')
  })

  it('opens a course paid from the balance, and leaves it locked when its unpaid order is cancelled', async () => {
    const course = await testCourse(s, '余额支付')
    const { user, token } = await s.signedInUser()
    await s.db.updateTable('users').set({ balance: 5000 }).where('id', '=', user.id).execute()
    const cancelled = await buy(token, course.courseId)
    // Cancelling first matters: an unpaid order at the same price would be handed back by the next
    // buy, and the test would pay that one.
    expect((await s.call('order/delorder', { order_id: cancelled.body.data?.id as number }, { token })).body.errno).toBe(1000)
    expect((await detail(course.locked.id, token)).body.data).toMatchObject({ is_buy: 0, video_url: '', buy_jy: 0 })

    const order = await buy(token, course.courseId)
    const paid = await s.call('pay/repay', { order_no: order.body.data?.bankpostid as string, pay_type: 3, type: 6 }, { token })
    expect(paid.body.errno).toBe(1000)
    expect((await detail(course.locked.id, token)).body.data).toMatchObject({ is_buy: 1, buy_jy: 1, video_url: expect.stringContaining(`/lessons/${course.locked.id}/video?`) })
    const { balance } = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow()
    // 5000 fen less one payment of 3000 leaves 2000, so the cancelled order took nothing.
    expect(balance).toBe(2000)
  })

  it('keeps one payable order of a course: asking again gives it back, another price cancels it for a new one', async () => {
    const course = await testCourse(s, '一单')
    const { user, token } = await s.signedInUser()
    // Two requests at once must still end in one order; the third, sent after them, covers the
    // plain repeat.
    const at = await Promise.all([buy(token, course.courseId), buy(token, course.courseId)])
    const again = await buy(token, course.courseId)
    const ids = [...at, again].map((r) => r.body.data?.id)
    // Three missing ids would also make a set of one. The row check below rules that out, as
    // ids[0] must match a stored order.
    expect(new Set(ids).size).toBe(1)
    // The iOS price of 36 differs from the 30 of the open order, so that order is replaced and not
    // reused.
    const ios = await buy(token, course.courseId, '1')
    expect(ios.body.data).toMatchObject({ pay_amount: 36 })
    const states = await s.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', user.id).orderBy('id').execute()
    // Exactly two rows in id order: the four requests left no other order behind.
    expect(states).toEqual([
      { id: ids[0], state: 'cancelled' },
      { id: ios.body.data?.id, state: 'unpaid' },
    ])
  })

  it('prices a course by platform, refuses one not for sale or unknown, and opens a free one at once', async () => {
    const { token } = await s.signedInUser()
    const priced = await testCourse(s, '平台价')
    expect((await buy(token, priced.courseId, '1')).body.data?.pay_amount).toBe(36)
    // A null iOS price falls back to the ordinary one, so the iOS buyer pays 30.
    const noIos = await testCourse(s, '无iOS价', { iosPrice: null })
    expect((await buy(token, noIos.courseId, '1')).body.data?.pay_amount).toBe(30)

    // Null for both prices means not for sale, unlike 0, which means free.
    const notForSale = await testCourse(s, '不出售', { price: null, iosPrice: null })
    expect((await buy(token, notForSale.courseId)).body).toMatchObject({ errno: 1, errmsg: '该课程暂不出售' })
    // buy_jy is 1 although this user has no order for the course, so the flag by itself does not
    // prove a purchase.
    expect((await detail(notForSale.trial.id, token)).body.data?.buy_jy).toBe(1)
    expect((await buy(token, 999_999)).body).toMatchObject({ errno: 1, errmsg: '课程不存在' })

    const free = await testCourse(s, '免费', { price: 0, iosPrice: 0 })
    expect((await buy(token, free.courseId)).body.data?.pay_amount).toBe(0)
    // No payment call comes between order and lesson: an order for 0 opens the course by itself.
    expect((await detail(free.locked.id, token)).body.data).toMatchObject({ is_buy: 1, video_url: expect.stringContaining('/lessons/') })
  })

  it('lists the courses held in the user record until their access runs out', async () => {
    const department = await s.db.insertInto('departments').values({ key: 'video-test', title: '检验科', sort_order: 9, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const course = await testCourse(s, '有效期', { departmentId: department.id })
    const lapsed = await testCourse(s, '已过期')
    const { token } = await s.signedInUser()
    // Access lasts 365 days. Paid one day ago, the first course has 364 left; paid 366 days ago,
    // the second ran out a day ago.
    for (const [c, at] of [
      [course, Date.now() - DAY],
      [lapsed, Date.now() - 366 * DAY],
    ] as const) {
      const order = await buy(token, c.courseId)
      await payOrder(s, order.body.data?.id as number, at)
    }
    const info = await s.call<UserRecord>('member/getInfo', {}, { token })
    // The en-CA locale writes year-month-day, and the fixed time zone keeps the expected date the
    // same wherever the test runs.
    const until = new Date(Date.now() - DAY + 365 * DAY).toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
    // Compares the whole array, so the lapsed course must be absent and not merely listed after
    // the other.
    expect(info.body.data?.video).toEqual([{ keshi_name: '检验科', video_name: '有效期', video_time: `有效期至${until}` }])
    expect(info.body.data?.tiku_qitq).toEqual([])
    // Running out also locks the lessons again, although the order was paid.
    expect(lessonsOf((await chapters(lapsed.courseId, token)).body.data)[0]?.video_url).toBe('')
    expect((await detail(lapsed.locked.id, token)).body.data?.buy_jy).toBe(0)
  })

  it('gives a lesson its duration, its handout with absolute links, and refuses unknown lessons and courses', async () => {
    const course = await testCourse(s, '讲义')
    // Asked without a token: title, duration and handout reach a visitor even for a lesson they
    // may not play.
    const locked = (await detail(course.locked.id)).body.data
    expect(locked).toMatchObject({ id: course.locked.id, course_id: course.courseId, title: '锁定一', video_time: '01:05' })
    expect(locked?.content).toMatch(/^<p><img src="http:\/\/[^/"]+\/uploads\/content\/a\.png"><\/p>$/)
    // From one hour up an unpadded hour goes in front: 3725 seconds read 1:02:05, while 65 seconds
    // read 01:05.
    expect((await detail(course.trial.id)).body.data?.video_time).toBe('1:02:05')
    const list = (await chapters(course.courseId)).body.data
    expect(list?.map((c) => [c.name, c.list.map((l) => l.title)])).toEqual([
      ['第一章', ['锁定一', '试看']],
      ['第二章', ['锁定二']],
    ])
    expect((await detail(999_999)).body).toMatchObject({ errno: 1, errmsg: '视频不存在' })
    expect((await chapters(999_999)).body).toMatchObject({ errno: 1, errmsg: '课程不存在' })
  })

  it('lists the related goods on sale with their pictures and sales', async () => {
    const course = await testCourse(s, '相关')
    const shown = await addTestGoods(s, '图谱', { sales: 12 })
    const hidden = await addTestGoods(s, '下架书')
    // The hidden goods sort first with 1, so a list that ignored on_sale would start with them.
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', hidden).execute()
    await s.db
      .insertInto('course_goods')
      .values([
        { course_id: course.courseId, goods_id: hidden, sort_order: 1 },
        { course_id: course.courseId, goods_id: shown, sort_order: 2 },
      ])
      .execute()
    const related = await s.call<RelatedGoodsList>('video/getList', { course_id: course.courseId })
    // The picture is the thumbnail path testGoods builds from the title, made absolute, with 图谱
    // percent-encoded as UTF-8.
    expect(related.body.data?.list).toEqual([{ id: shown, title: '图谱', totalsalenum: 12, url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/content\/%E5%9B%BE%E8%B0%B1\.svg$/) }])
    // A course with no linked goods gets an empty list inside the usual object, not missing data.
    expect((await s.call('video/getList', { course_id: (await testCourse(s, '无相关')).courseId })).body.data).toEqual({ list: [] })
  })
})
