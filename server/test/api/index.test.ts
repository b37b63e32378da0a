/*
 * Checks the home tab's single reply: banners, articles, goods, followed sets and the countdown to
 * an exam date. Rows are seeded through domain helpers or written straight to the tables, then
 * read back through the index endpoint as a visitor or a member. The countdown tests freeze Date
 * at a moment when Shanghai and UTC are on different days, which tells the service zone's day from
 * the UTC one. The service and its bank are shared per backend, so a change to the bank is undone
 * by the test that made it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HomeData } from '@kelvo/contract/records/content'
import { addGoods, type NewGoods } from '../../src/domain/goods/goods.ts'
import { importedBank, member, smallBank, type BankIds } from '../support/bank.ts'
import { addArticle } from '../support/content.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

const DAY = 24 * 60 * 60 * 1000
// 00:30 on 2 March in Shanghai, still 1 March in UTC: "today" is the service zone's day.
const SHANGHAI_JUST_AFTER_MIDNIGHT = Date.parse('2026-03-01T16:30:00Z')

/**
 * Gives a product that is recommended by default, so a test states only what differs. The title
 * also becomes the thumbnail's file name, so a Chinese title makes the reply show how the URL is
 * encoded.
 */
const goods = (title: string, extra: Partial<NewGoods> = {}): NewGoods => ({
  categoryId: null,
  title,
  shortInfo: '',
  thumbnail: `uploads/content/${title}.svg`,
  pictures: [],
  description: '',
  kind: 0,
  prices: { directbuy: 1000, ios: 1000, all: 1000, allIos: 1000, points: 0 },
  stock: 10,
  sales: 0,
  recommended: true,
  sortOrder: 0,
  ...extra,
})

describe.each(backends)('the home tab on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  beforeAll(async () => {
    // The public URL ends in a slash, while the picture URLs expected below have a single slash
    // after the host.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
    bank = await importedBank(s, smallBank('home'))
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const home = async (token?: string) => {
    const reply = await s.call<HomeData>('index', {}, { token })
    expect(reply.body).toMatchObject({ errno: 1000 })
    return reply.body.data as HomeData
  }
  // An undefined date leaves the field out of the request entirely; that is how the "no date" case
  // is sent.
  const setDate = (token: string | undefined, daojishi?: string) =>
    s.call('member/upd_daojishi', daojishi === undefined ? {} : { daojishi }, { token })
  const examDate = async (userId: number) =>
    (await s.db.selectFrom('users').select('exam_date').where('id', '=', userId).executeTakeFirstOrThrow()).exam_date

  it('shows a visitor the banners, the newest ten articles with their must-read marks and the recommended goods', async () => {
    const now = Date.now()
    // The banners go in with sort orders 2, 1 and 3, so a reply in insertion order would fail.
    for (const [picture, jump, argument, order] of [
      ['uploads/content/second.svg', 4, '7', 2],
      ['uploads/content/first banner.svg', 1, '', 1],
      ['https://cdn.example/third.png', 5, '', 3],
    ] as const) {
      await s.db.insertInto('banners').values({ picture, jump, argument, sort_order: order, created_at: now }).execute()
    }
    const written = []
    for (let i = 0; i < 12; i++) {
      // Articles are made oldest first: number 0 is twelve days old and number 11 one day old. The
      // two categories alternate, and numbers 5 and 11 are must-reads.
      written.push(await addArticle(s, { title: `资讯${i}`, category: i % 2 ? '备考指导' : '考试资讯', mustRead: i === 11 || i === 5, publishedAt: now - (12 - i) * DAY }))
    }
    // This one has the latest date of all and would head the list if unpublished articles were not
    // left out.
    await addArticle(s, { title: '撤下的文章', publishedAt: now, published: false })
    const second = await addGoods(s.db, goods('推荐二', { sortOrder: 2, sales: 12 }))
    const first = await addGoods(s.db, goods('推荐一', { sortOrder: 1, sales: 3 }))
    await addGoods(s.db, goods('不推荐', { recommended: false }))
    // Still recommended but taken off sale, so this row shows that both conditions are needed to
    // appear.
    const offSale = await addGoods(s.db, goods('已下架'))
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', offSale).execute()

    const data = await home()
    // A stored path is joined to the public URL and its space encoded as %20; a picture that is
    // already a full URL passes through unchanged.
    expect(data.placelist).toEqual([
      { pic_url: 'https://kelvo.test/uploads/content/first%20banner.svg', gourl: 1, content: '' },
      { pic_url: 'https://kelvo.test/uploads/content/second.svg', gourl: 4, content: '7' },
      { pic_url: 'https://cdn.example/third.png', gourl: 5, content: '' },
    ])
    // Dropping the two oldest of twelve and reversing gives numbers 11 down to 2, which still
    // include both must-reads.
    const newestTen = written.slice(2).reverse()
    expect(data.zixun).toEqual(
      newestTen.map((a) => ({ id: a.id, title: a.title, type_id: a.category_id, is_read: a.title === '资讯11' || a.title === '资讯5' ? 1 : 0 })),
    )
    // Guards the comparison above: both category names must have received ids of their own.
    expect(new Set(data.zixun.map((n) => n.type_id)).size).toBe(2)
    expect(data.goods_list).toEqual([
      { id: first, title: '推荐一', tumb_pic_url: 'https://kelvo.test/uploads/content/%E6%8E%A8%E8%8D%90%E4%B8%80.svg', totalsalenum: 3 },
      { id: second, title: '推荐二', tumb_pic_url: 'https://kelvo.test/uploads/content/%E6%8E%A8%E8%8D%90%E4%BA%8C.svg', totalsalenum: 12 },
    ])
    expect(data).toMatchObject({ my_fllow: [], daojishi: 0 })
    // A token that is no longer valid is read as no login at all.
    expect(await home('no-such-token')).toEqual(data)
  })

  it('lists the sets the caller follows, newest first, without retired ones and never another user’s', async () => {
    const m = await member(s, bank.department)
    const other = await member(s, bank.department)
    const setA = bank.node['home-set-a'] as number
    const setB = bank.node['home-set-b'] as number
    const setC = bank.node['home-set-c'] as number
    expect((await home(m.token)).my_fllow).toEqual([])
    for (const set of [setA, setB, setC]) expect((await m.call('member/follow_add', { tiku_id: set })).body.errno).toBe(1000)
    await other.call('member/follow_add', { tiku_id: setA })
    // The follow row for this set stays in place; the set is left out of the list because its node
    // is retired.
    await s.db.updateTable('bank_nodes').set({ retired: 1 }).where('id', '=', setB).execute()

    expect((await home(m.token)).my_fllow).toEqual([
      { id: setC, title: '练习C', keshi_id: bank.department },
      { id: setA, title: '练习A', keshi_id: bank.department },
    ])
    expect((await home(other.token)).my_fllow).toEqual([{ id: setA, title: '练习A', keshi_id: bank.department }])
    expect((await home()).my_fllow).toEqual([])
    // The bank belongs to the whole suite, so the set is put back into use.
    await s.db.updateTable('bank_nodes').set({ retired: 0 }).where('id', '=', setB).execute()
  })

  // Days are counted from 2 March 2026. 1 April is 29 days to the end of March plus one, so 30. 29
  // February 2028 is 729: two years to 2 March 2028 make 731, because that span holds a leap day,
  // less two.
  it.each([
    ['today', '2026-03-02', 0],
    ['tomorrow, unpadded with slashes', '2026/3/3', 1],
    ['a month ahead, padded with slashes', '2026/04/01', 30],
    ['next year, unpadded with dashes', '2027-3-2', 365],
    ['on the picker’s last day', '2055-09-19', 10793],
    ['on a leap day', '2028-02-29', 729],
  ])('counts whole days in the service zone to an exam %s', async (_case, date, days) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SHANGHAI_JUST_AFTER_MIDNIGHT)
    const { user, token } = await s.signedInUser()
    expect((await setDate(token, date)).body).toEqual({ errno: 1000, errmsg: '设置成功' })
    expect((await home(token)).daojishi).toBe(days)
    // Slashes and missing zeros are accepted on input, but the stored date is padded and written
    // with dashes.
    expect(await examDate(user.id)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('counts down as days pass and shows 0 once the exam day is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SHANGHAI_JUST_AFTER_MIDNIGHT)
    const { token } = await s.signedInUser()
    await setDate(token, '2026-03-05')
    expect((await home(token)).daojishi).toBe(3)
    // 23:59 on 4 March in Shanghai is still the day before.
    vi.setSystemTime(Date.parse('2026-03-04T15:59:00Z'))
    expect((await home(token)).daojishi).toBe(1)
    // This is midnight at the start of 6 March in Shanghai. The exam was a day ago, and the count
    // stops at 0 instead of going to -1.
    vi.setSystemTime(Date.parse('2026-03-05T16:00:00Z'))
    expect((await home(token)).daojishi).toBe(0)
  })

  // The shape and the calendar are checked before the range: 0100-02-29 lies in the past too, but
  // is refused as no real date. Year 4 is a leap year, so its 29 February is a real day and merely
  // too early. Years below 100 are listed because JavaScript's Date constructor reads 0 to 99 as
  // 1900 to 1999.
  it.each([
    ['yesterday in the service zone (though today in UTC)', '2026-03-01', '考试日期不能早于今天'],
    ['the first day of the calendar', '0001-01-01', '考试日期不能早于今天'],
    ['a leap day of a year below 100', '0004-02-29', '考试日期不能早于今天'],
    ['a day of the last century', '1999/12/31', '考试日期不能早于今天'],
    ['the day after the picker’s last', '2055-09-20', '考试日期不能晚于2055-09-19'],
    ['a far year', '9999-12-31', '考试日期不能晚于2055-09-19'],
    ['a leap day of a century that is no leap year', '1900-02-29', '日期格式不正确'],
    ['a leap day of a year below 100 that is none', '0100-02-29', '日期格式不正确'],
    ['year zero', '0000-06-01', '日期格式不正确'],
    ['a day that does not exist', '2026-02-30', '日期格式不正确'],
    ['a month that does not exist', '2026-13-01', '日期格式不正确'],
    ['two separators mixed', '2026-03/05', '日期格式不正确'],
    ['digits only', '20260305', '日期格式不正确'],
    ['a word', 'tomorrow', '日期格式不正确'],
    ['no date', undefined, '日期格式不正确'],
  ])('refuses %s and keeps the date set before', async (_case, date, errmsg) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SHANGHAI_JUST_AFTER_MIDNIGHT)
    const { user, token } = await s.signedInUser()
    // A valid date is stored first, so the last check can tell a kept date from one that was
    // cleared or overwritten.
    await setDate(token, '2026-06-01')
    expect((await setDate(token, date)).body).toEqual({ errno: 1, errmsg })
    expect(await examDate(user.id)).toBe('2026-06-01')
  })

  it('asks for a login to set the date, and shows a visitor no countdown', async () => {
    expect((await setDate(undefined, '2055-01-01')).body).toEqual({ errno: -999, errmsg: '请先登录' })
    const { token } = await s.signedInUser()
    await setDate(token, '2055-01-01')
    // The real clock runs in this test, so the exact number of days depends on when it is run;
    // being above 0 is all that can be asserted.
    expect((await home(token)).daojishi).toBeGreaterThan(0)
    expect((await home()).daojishi).toBe(0)
  })
})
