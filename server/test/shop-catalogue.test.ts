/*
 * Covers what one piece costs, as a pure function, and then the category list, paging, filter and
 * details calls on each backend. `beforeAll` fills one catalogue that the cases share, and some
 * cases add goods to it. The order of cases therefore matters: the count of 26 goods on sale holds
 * only while no later case has run. Cases that come after the 80 extra goods limit themselves to
 * the `books` category or to goods they made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsCategory, GoodsDetail, GoodsPage } from '@kelvo/contract/records/shop'
import { piecePrice } from '../src/domain/goods/prices.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { addTestGoods, category } from './support/shop.ts'

// Fen: unit 1000 / iOS 1200, money-only 1500 / iOS 1800, points price 100.
const priced = { directbuy_price: 1000, ios_price: 1200, all_price: 1500, all_ios_price: 1800 }

describe('the price of one piece', () => {
  // The platform picks the pair of prices and the switch picks within it. With a points price, iOS
  // pays 1800 fen when the switch is off, or 1200 fen and 100 points when it is on.
  it.each([
    ['other', false, 100, { money: 1500, points: 0 }],
    ['other', true, 100, { money: 1000, points: 100 }],
    ['ios', false, 100, { money: 1800, points: 0 }],
    ['ios', true, 100, { money: 1200, points: 100 }],
    // Without a points price the switch changes nothing and the money-only price is never used.
    ['other', false, 0, { money: 1000, points: 0 }],
    ['other', true, 0, { money: 1000, points: 0 }],
    ['ios', false, 0, { money: 1200, points: 0 }],
    ['ios', true, 0, { money: 1200, points: 0 }],
  ] as const)('on %s, points switch %s, points price %i', (platform, withPoints, points, expected) => {
    expect(piecePrice({ ...priced, points_price: points }, platform, withPoints)).toEqual(expected)
  })
})

describe.each(backends)('the goods catalogue on %s', (backend) => {
  let s: TestService
  let books: number
  let papers: number
  beforeAll(async () => {
    // The base URL ends in a slash, and the picture addresses expected below still have a single
    // one before `uploads`.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
    books = await category(s, '图书教材')
    papers = await category(s, '试卷题集')
    await category(s, '电子资料')
    // The sort order follows the number, and the padding gives titles of equal length, so the
    // expected list can be built from a counter.
    for (let i = 1; i <= 25; i++) await addTestGoods(s, `图书${String(i).padStart(2, '0')}`, { categoryId: books, sortOrder: i })
    // Sort order 0 would put this one at the head of the first page, so a list that forgot the
    // sale flag would be caught at once.
    const hidden = await addTestGoods(s, '已下架', { categoryId: books, sortOrder: 0 })
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', hidden).execute()
    await addTestGoods(s, '试卷', { categoryId: papers })
  })
  afterAll(() => s.close())

  const page = async (params: Record<string, string | number>) => {
    const reply = await s.call<GoodsPage>('product/getList', params)
    expect(reply.body.errno).toBe(1000)
    return (reply.body.data as GoodsPage).list.map((g) => g.title)
  }

  it('lists the categories in the operator order', async () => {
    const reply = await s.call<GoodsCategory[]>('product/getTypeList')
    expect(reply.body.data?.map((c) => c.title)).toEqual(['图书教材', '试卷题集', '电子资料'])
    expect(reply.body.data?.[0]?.id).toBe(books)
  })

  it('pages 25 goods on sale as 10, 10 and 5, then an empty page', async () => {
    const pages = []
    // Page 4 lies past the end and must be an empty success. Joining the pages afterwards shows
    // that nothing is repeated or skipped at a page boundary.
    for (let p = 1; p <= 4; p++) pages.push(await page({ page: p, limit: 10, tid: books, condstr: 'model=2' }))
    expect(pages.map((list) => list.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat()).toEqual(Array.from({ length: 25 }, (_, i) => `图书${String(i + 1).padStart(2, '0')}`))
  })

  it('keeps the page size within 1..100 and starts at page 1', async () => {
    expect(await page({ limit: 1, tid: books })).toEqual(['图书01'])
    expect(await page({ tid: books })).toHaveLength(10)
    // The offset for this page is near 200 billion, beyond a 32-bit integer, and must still give
    // an empty list and not a failure.
    expect(await page({ page: 2_000_000_000, limit: 100, tid: books })).toEqual([])
    // Without a category every goods on sale: 26 here, then 106 with 80 more.
    expect(await page({ limit: 100 })).toHaveLength(26)
    const files = await category(s, '电子资料')
    for (let i = 0; i < 80; i++) await addTestGoods(s, `资料${i}`, { categoryId: files, sortOrder: 100 + i })
    expect(await page({ limit: 1000 })).toHaveLength(100)
    // The offset has to use the reduced size of 100: page 2 then starts at the 101st of 106 goods
    // and holds 6. An offset of 1000 would give none.
    expect(await page({ page: 2, limit: 1000 })).toHaveLength(6)
    // Page 0 is refused, not raised to 1, whereas a limit that is too large is quietly reduced.
    expect((await s.call('product/getList', { page: 0, tid: books })).body).toEqual({ errno: 1, errmsg: '参数错误' })
  })

  // A full first page has 10 entries, so 10 means the filter let the goods through and 0 that it
  // matched none. The empty row sends no `condstr` at all.
  it.each([
    ['model=2', 10],
    ['model=3', 0],
    ['', 10],
  ])('reads the filter %j as data', async (condstr, count) => {
    expect(await page({ tid: books, ...(condstr ? { condstr } : {}) })).toHaveLength(count)
  })

  // The filter must match as a whole. A valid beginning followed by more text, another column or a
  // missing value is an error, and no part of it is applied.
  it.each(['model=2 or 1=1', 'model=2&kind=0', 'id=1', 'model=', 'model=2;drop table goods'])('refuses the filter %j', async (condstr) => {
    expect((await s.call('product/getList', { tid: books, condstr })).body).toEqual({ errno: 1, errmsg: '参数错误' })
  })

  it('shows the details: platform prices in yuan, slider pictures, package contents and the operator text', async () => {
    const guide = await addTestGoods(s, '指导', { categoryId: books })
    const manual = await addTestGoods(s, '手册', { categoryId: books })
    // `guide` was created before `manual` but is listed after it, so the contents in the reply
    // must follow `items` and not the order of creation.
    const bundle = await addTestGoods(s, '套装', {
      categoryId: books,
      kind: 2,
      items: [manual, guide],
      shortInfo: '两本一起',
      pictures: ['uploads/content/a.svg', '', 'https://cdn.example/b.png'],
      description: '<p>套装<img src="uploads/content/inside.png"></p>',
      prices: { directbuy: 1990, ios: 2500, all: 3990, allIos: 4500, points: 300 },
      stock: 7,
    })
    const reply = await s.call<GoodsDetail>('product/getDetail', { id: bundle })
    expect(reply.body).toMatchObject({ errno: 1000 })
    // Prices are stored in fen and shown in yuan, 1990 as 19.9, while points stay as they are.
    // Relative picture paths gain the public URL, also inside the HTML text; a full URL is kept
    // and the empty slider entry is dropped.
    expect(reply.body.data).toEqual({
      id: bundle,
      title: '套装',
      short_info: '两本一起',
      tumb_pic_url: 'https://kelvo.test/uploads/content/%E5%A5%97%E8%A3%85.svg',
      ispro: 2,
      totalstocknum: 7,
      directbuy_price: 19.9,
      ios_price: 25,
      all_price: 39.9,
      all_ios_price: 45,
      points_price: 300,
      content_pic_list: ['https://kelvo.test/uploads/content/a.svg', 'https://cdn.example/b.png'],
      content_txt: '<p>套装<img src="https://kelvo.test/uploads/content/inside.png"></p>',
      goods_list: { data: [{ id: manual, title: '手册' }, { id: guide, title: '指导' }] },
    })
    // Goods without pictures, text or contents still carry these fields, empty, so a client can
    // read them without checking.
    const plain = await s.call<GoodsDetail>('product/getDetail', { id: guide })
    expect(plain.body.data).toMatchObject({ ispro: 0, content_pic_list: [], content_txt: '', goods_list: { data: [] } })
  })

  it('refuses goods that are off sale or unknown', async () => {
    const off = await addTestGoods(s, '停售')
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', off).execute()
    for (const id of [off, 999_999]) {
      expect((await s.call('product/getDetail', { id })).body).toEqual({ errno: 1, errmsg: '商品不存在或已下架' })
    }
  })
})
