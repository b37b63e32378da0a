/*
 * Drives goods, categories, pictures and stock through the console's HTTP routes, then checks the
 * result in the shop's own calls, the goods table and the audit log. The suite shares one service,
 * one owner session and one uploaded picture, so rows pile up from test to test and the tests look
 * for their own ids or compare counts taken before and after. Prices go in as yuan strings and are
 * stored as whole fen. Refusals are checked from both sides: the reply's status and message, and
 * the absence of new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsDetail, GoodsPage } from '@kelvo/contract/records/shop'
import { backends } from '../support/db.ts'
import { multipart, pdfBytes, pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'
import { addTestGoods, shopper } from '../support/shop.ts'
import { consoleGet, consolePost, consoleSession, ORIGIN, type ConsoleSession } from './support.ts'

describe.each(backends)('goods, categories and stock in the console on %s', (backend) => {
  let s: TestService
  let owner: ConsoleSession
  let picture: string
  beforeAll(async () => {
    s = await startService({ backend })
    owner = await consoleSession(s, 'owner')
    // Needs the owner session from the line above, and must finish before a test calls form(),
    // which puts this path into each goods it builds.
    picture = await uploadPicture(owner, pngBytes())
  })
  afterAll(() => s.close())

  async function uploadPicture(session: ConsoleSession, content: Buffer, filename = 'cover.png'): Promise<string> {
    const reply = await sendPicture(session, content, filename)
    // Throws here so that a failed upload shows the server's answer instead of surfacing later as
    // a missing picture path.
    if (reply.statusCode !== 200) throw new Error(`picture refused: ${reply.body}`)
    return reply.json().path as string
  }
  // Returns the raw reply, unlike uploadPicture, so tests can look at refusals. The part is
  // declared image/png whatever the bytes are.
  const sendPicture = (session: ConsoleSession, content: Buffer, filename: string) => {
    const { payload, headers } = multipart([{ name: 'file', filename, contentType: 'image/png', content }])
    // The multipart body is injected directly, so the session cookie, origin and CSRF token have
    // to be set by hand next to the multipart headers.
    return s.app.inject({ method: 'POST', url: '/admin/api/goods/pictures', payload, headers: { ...headers, cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf } })
  }
  // A valid goods by itself. The extra fields are spread last and win, so a test can break or
  // replace one field and leave the rest valid.
  const form = (extra: Record<string, unknown> = {}) => ({ categoryId: null, title: '护理学题集', pictures: [picture], kind: 0, price: '39.90', iosPrice: '45', stock: 5, ...extra })
  const goodsOf = (id: number) => s.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Equal counts before and after a request show that it added neither a goods nor an audit entry.
  // Number() evens out drivers that return a count as a string or bigint.
  const counts = async () => ({
    goods: Number((await s.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    audit: Number((await s.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  })
  // Takes the highest id, so it has to be read straight after the action under test, before
  // another audited one.
  const lastAudit = () => s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  it('adds a category and a goods that the shop then lists, with prices in fen, the picture stored and the description cleaned', async () => {
    const category = await consolePost(s, owner, '/goods-categories', { name: '护理', picture, sortOrder: -1, shown: true })
    expect(category.statusCode).toBe(200)
    const categoryId = category.json().id as number
    expect(JSON.parse((await lastAudit()).after as string)).toMatchObject({ name: '护理', picture })

    // Mixes markup to be kept, a paragraph and a relative link, with markup to be dropped: an
    // event handler, a script and a javascript: image source.
    const description = '<p onclick="steal()">每章配练习<script>alert(1)</script><img src="javascript:alert(1)"><a href="uploads/content/x.pdf">附录</a></p>'
    const reply = await consolePost(s, owner, '/goods', form({ categoryId, description, points: 0 }))
    expect(reply.statusCode).toBe(200)
    const id = reply.json().id as number
    // 39.90 yuan becomes 3990 fen and 45 becomes 4500. With points at 0 the form sends no
    // money-only prices, and all_price and all_ios_price take the same values as the direct ones.
    expect(await goodsOf(id)).toMatchObject({ directbuy_price: 3990, ios_price: 4500, all_price: 3990, all_ios_price: 4500, stock: 5, sales: 0, on_sale: 1, thumbnail: picture })
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'add-goods', subject: `goods ${id}`, before: null })

    const types = await s.call<Array<{ id: number; title: string }>>('product/getTypeList', {})
    // The sort order of -1 is what puts this category first in the shop's list.
    expect(types.body.data?.[0]).toEqual({ id: categoryId, title: '护理' })
    const list = await s.call<GoodsPage>('product/getList', { page: 1, limit: 10, tid: categoryId, condstr: 'model=2' })
    // The shop answers in yuan again, so the stored 3990 comes back as 39.9 and 4500 as 45.
    expect(list.body.data?.list).toEqual([expect.objectContaining({ id, title: '护理学题集', directbuy_price: 39.9, ios_price: 45, totalstocknum: 5 })])
    expect(list.body.data?.list[0]?.tumb_pic_url).toMatch(new RegExp(`/${picture}$`))
    const detail = await s.call<GoodsDetail>('product/getDetail', { id })
    // The pattern is anchored at both ends, so nothing else may be left: the handler and script
    // are gone, the image has lost its source, and the relative link has become an absolute one.
    expect(detail.body.data?.content_txt).toMatch(/^<p>每章配练习<img><a href="http[^"]+\/uploads\/content\/x\.pdf">附录<\/a><\/p>$/)

    // a hidden category leaves the shop's column, its goods stay as they are
    expect((await consolePost(s, owner, `/goods-categories/${categoryId}`, { name: '护理', picture: '', sortOrder: -1, shown: false })).statusCode).toBe(200)
    const edited = await lastAudit()
    expect(edited).toMatchObject({ action: 'edit-goods-category', subject: `goods category ${categoryId}` })
    // The before and after values together record the switch from shown to hidden.
    expect([JSON.parse(edited.before as string).shown, JSON.parse(edited.after as string).shown]).toEqual([true, false])
    const hidden = await s.call<Array<{ id: number }>>('product/getTypeList', {})
    expect(hidden.body.data?.map((c) => c.id)).not.toContain(categoryId)
    // Hiding the category must not take its goods off sale as a side effect.
    expect((await goodsOf(id)).on_sale).toBe(1)
    const page = (await consoleGet(s, owner.cookie, '/goods-categories')).json()
    // The console still lists the hidden category with its one goods. Sending an empty picture
    // cleared the one it had.
    expect(page.rows).toContainEqual({ id: categoryId, name: '护理', picture: '', sortOrder: -1, shown: false, goods: 1 })
  })

  it('gives one category of a name when operators save it at the same moment, and the others its message', async () => {
    // The four saves are started together, so a check for the name followed by a separate insert
    // could let two through. One must win and the other three must get the readable message, not a
    // server error.
    const replies = await Promise.all([1, 2, 3, 4].map(() => consolePost(s, owner, '/goods-categories', { name: '同时保存', sortOrder: 0, shown: true })))
    // The order of the replies depends on which save wins, so the statuses are sorted before they
    // are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400])
    for (const r of replies.filter((r) => r.statusCode === 400)) expect(r.json().error).toBe('已有名为 同时保存 的分类')
    const other = (await consolePost(s, owner, '/goods-categories', { name: '另一个', sortOrder: 0, shown: true })).json().id as number
    // The name already belongs to the category saved above, so both renames have to fail; here
    // there is no winner.
    const renames = await Promise.all([1, 2].map(() => consolePost(s, owner, `/goods-categories/${other}`, { name: '同时保存', sortOrder: 0, shown: true })))
    expect(renames.map((r) => [r.statusCode, r.json().error])).toEqual([[400, '已有名为 同时保存 的分类'], [400, '已有名为 同时保存 的分类']])
  })

  // Each row spoils one part of an otherwise valid form, so the message can only come from that
  // part. In the points row, 100 points without money-only prices is refused, although a goods
  // with 0 points may leave those prices out.
  it.each([
    ['a price of three decimals', { price: '1.234' }, '价格须为不小于零的元数，最多两位小数'],
    ['a negative price', { iosPrice: '-1' }, 'iOS 价格须为不小于零的元数，最多两位小数'],
    ['an empty title', { title: '  ' }, '请填写商品名称'],
    ['an unknown category', { categoryId: 999999 }, '没有这个分类，请重新选择'],
    ['no picture', { pictures: [] }, '请上传至少一张图片'],
    ['a path that was never uploaded', { pictures: ['uploads/content/../../../etc/passwd'] }, '图片不存在，请重新上传'],
    ['a points price without its money-only prices', { points: 100 }, '纯现金价须为不小于零的元数，最多两位小数'],
    ['a package of nothing', { kind: 2, items: [] }, '套餐须包含至少一件商品'],
    ['a package of goods that do not exist', { kind: 2, items: [999999] }, '套餐只能包含已有的非套餐商品'],
  ])('refuses %s and stores nothing', async (_case, extra, error) => {
    const before = await counts()
    const reply = await consolePost(s, owner, '/goods', form(extra))
    expect([reply.statusCode, reply.json().error]).toEqual([400, error])
    expect(await counts()).toEqual(before)
  })

  it('edits a goods but never its stock or sales, and keeps what it was in the audit entry', async () => {
    // Stock and sales get distinct values, 7 and 3, so that a reset or a swap of the two would
    // show.
    const id = await addTestGoods(s, '旧题集', { stock: 7, sales: 3 })
    // The stock of 999 is sent on purpose and must be ignored. The prices trace as 12.5 to 1250
    // fen, 15 to 1500 and 16.01 to 1601.
    const reply = await consolePost(s, owner, `/goods/${id}`, form({ title: '新题集', price: '12.5', iosPrice: '12.5', points: 20, moneyOnlyPrice: '15', moneyOnlyIosPrice: '16.01', stock: 999 }))
    expect(reply.statusCode).toBe(200)
    expect(await goodsOf(id)).toMatchObject({ title: '新题集', directbuy_price: 1250, all_price: 1500, all_ios_price: 1601, points_price: 20, stock: 7, sales: 3 })
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'edit-goods', subject: `goods ${id}` })
    // The before value holds the old title and the old price of 1000 fen, so the entry shows what
    // the edit replaced.
    expect(JSON.parse(entry.before as string)).toMatchObject({ title: '旧题集', directbuy_price: 1000 })
    // The form is valid, so the 404 comes from the id alone.
    expect((await consolePost(s, owner, '/goods/999999', form())).statusCode).toBe(404)
  })

  // Each row starts from a stock of 10. A set carries the stock the operator saw: 20 from 10 goes
  // through, while 20 from 9 gets 409 because the stock is not 9. Adding -10 leaves exactly 0 and
  // is allowed; -11 would leave -1 and is refused with 409. A negative target is bad input, hence
  // 400.
  it.each([
    ['set from the stock seen', { set: 20, from: 10 }, 200, 20],
    ['set from a stock that has changed since', { set: 20, from: 9 }, 409, 10],
    ['add pieces', { add: 5 }, 200, 15],
    ['take away all there is', { add: -10 }, 200, 0],
    ['take away more than there is', { add: -11 }, 409, 10],
    ['a negative set', { set: -1, from: 10 }, 400, 10],
  ])('changes stock: %s', async (_case, change, status, stock) => {
    const id = await addTestGoods(s, `库存${_case}`, { stock: 10 })
    const before = await counts()
    const reply = await consolePost(s, owner, `/goods/${id}/stock`, change)
    expect(reply.statusCode).toBe(status)
    expect((await goodsOf(id)).stock).toBe(stock)
    if (status === 200) {
      expect(reply.json().stock).toBe(stock)
      // Before and after are compared as whole JSON strings, so the entry may hold the stock and
      // nothing more.
      expect(await lastAudit()).toMatchObject({ action: 'change-stock', subject: `goods ${id}`, before: JSON.stringify({ stock: 10 }), after: JSON.stringify({ stock }) })
    } else expect(await counts()).toEqual(before)
  })

  it('never oversells when sales and operators take the same stock at once', async () => {
    // Six pieces face twelve takers, six buyers and six operators, so half of the attempts have to
    // fail.
    const id = await addTestGoods(s, '最后几件', { stock: 6 })
    // The shoppers are prepared first, so that the orders and stock changes below start together
    // and really compete.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => shopper(s)))
    const orders = buyers.map(({ token, addressId }) =>
      s.call('order/create', { product_id: id, buy_num: 1, is_buy: '0', is_ios: '0', platform: 'app', addressid: addressId as number }, { token }).then((r) => r.body.errno === 1000),
    )
    const takes = Array.from({ length: 6 }, () => consolePost(s, owner, `/goods/${id}/stock`, { add: -1 }).then((r) => r.statusCode === 200))
    // Orders come before takes in this array; the slice(6) below relies on that to pick out the
    // operators' results.
    const done = await Promise.all([...orders, ...takes])
    // Who wins is left to chance, but the successes must add up to the six pieces.
    expect(done.filter(Boolean)).toHaveLength(6)
    expect((await goodsOf(id)).stock).toBe(0)
    const audited = await s.db.selectFrom('audit_log').select('id').where('action', '=', 'change-stock').where('subject', '=', `goods ${id}`).execute()
    // One audit entry for each take that succeeded. Refused takes leave none, and sales do not
    // appear as stock changes.
    expect(audited).toHaveLength(done.slice(6).filter(Boolean).length)
  })

  it('deletes only goods nobody ordered; ordered goods can only go off sale', async () => {
    const ordered = await addTestGoods(s, '已售商品')
    const { token, addressId } = await shopper(s)
    // The order is created but not paid, and that is already enough to block the deletion.
    expect((await s.call('order/create', { product_id: ordered, buy_num: 1, is_buy: '0', is_ios: '0', platform: 'app', addressid: addressId as number }, { token })).body.errno).toBe(1000)
    const refusedDelete = await consolePost(s, owner, `/goods/${ordered}/delete`)
    expect([refusedDelete.statusCode, refusedDelete.json().error]).toEqual([409, '该商品已有订单，不能删除，可以下架'])
    expect((await consolePost(s, owner, `/goods/${ordered}/off-sale`)).statusCode).toBe(200)
    // Once off sale, the goods cannot be opened in the shop by its id either.
    expect((await s.call('product/getDetail', { id: ordered })).body.errno).not.toBe(1000)
    expect(await lastAudit()).toMatchObject({ action: 'take-goods-off-sale', before: '{"onSale":true}', after: '{"onSale":false}' })

    const unsold = await addTestGoods(s, '未售商品')
    expect((await consolePost(s, owner, `/goods/${unsold}/delete`)).statusCode).toBe(200)
    expect(await s.db.selectFrom('goods').select('id').where('id', '=', unsold).executeTakeFirst()).toBeUndefined()
    // The after value is null because nothing is left of the goods to record.
    expect(await lastAudit()).toMatchObject({ action: 'delete-goods', subject: `goods ${unsold}`, after: null })
  })

  it('lists every goods paged, by the chosen column, of a category', async () => {
    const category = (await consolePost(s, owner, '/goods-categories', { name: '排序测试', sortOrder: 9, shown: true })).json().id as number
    // Created in the order 乙, 甲, 丙. Price ascending gives 100, 200, 300 and stock descending gives
    // 9, 5, 2, and both read 甲, 丙, 乙, which differs from the order of creation.
    for (const [title, price, stock] of [['乙', 300, 2], ['甲', 100, 9], ['丙', 200, 5]] as const) {
      await addTestGoods(s, title, { categoryId: category, stock, prices: { directbuy: price, ios: price, all: price, allIos: price, points: 0 } })
    }
    // Filtering by the new category keeps goods from the other tests out, so whole lists can be
    // compared.
    const titles = async (query: string) => ((await consoleGet(s, owner.cookie, `/goods?category=${category}&${query}`)).json().rows as Array<{ title: string }>).map((r) => r.title)
    expect(await titles('sort=price&order=asc')).toEqual(['甲', '丙', '乙'])
    expect(await titles('sort=stock&order=desc')).toEqual(['甲', '丙', '乙'])
    // Newest first is 丙, 甲, 乙, so the second page of two holds just 乙.
    expect(await titles('sort=created&order=desc&size=2&page=2')).toEqual(['乙'])
    // An unknown sort column is refused instead of falling back to a default order.
    expect((await consoleGet(s, owner.cookie, '/goods?sort=name')).statusCode).toBe(400)
  })

  it('takes pictures only, and an existing category name only once', async () => {
    // The file name and declared type both say PNG while the bytes are a PDF, so the refusal has
    // to come from looking at the content.
    const pdf = await sendPicture(owner, pdfBytes(), 'cover.png')
    expect([pdf.statusCode, pdf.json().error]).toEqual([400, '只能上传 JPEG、PNG、WebP、GIF 或 SVG 图片'])
    await consolePost(s, owner, '/goods-categories', { name: '重名', sortOrder: 1, shown: true })
    // The name is trimmed before it is compared, so added spaces do not make it new; the message
    // shows the trimmed form.
    const again = await consolePost(s, owner, '/goods-categories', { name: ' 重名 ', sortOrder: 2, shown: true })
    expect([again.statusCode, again.json().error]).toEqual([400, '已有名为 重名 的分类'])
  })

  it('lets the orders role read goods and change stock, nothing else; other roles nothing', async () => {
    const id = await addTestGoods(s, '权限商品')
    const orders = await consoleSession(s, 'orders')
    expect((await consoleGet(s, orders.cookie, '/goods')).statusCode).toBe(200)
    expect((await consolePost(s, orders, `/goods/${id}/stock`, { add: 1 })).statusCode).toBe(200)
    // The orders role is in this loop too, because its rights end at reading goods and changing
    // stock.
    for (const session of [orders, await consoleSession(s, 'content'), await consoleSession(s, 'finance')]) {
      expect((await consolePost(s, session, '/goods', form())).statusCode).toBe(403)
      expect((await consolePost(s, session, `/goods/${id}/off-sale`)).statusCode).toBe(403)
      expect((await consolePost(s, session, '/goods-categories', { name: '越权', sortOrder: 1, shown: true })).statusCode).toBe(403)
      expect((await sendPicture(session, pngBytes(), 'a.png')).statusCode).toBe(403)
    }
    const content = await consoleSession(s, 'content')
    expect((await consoleGet(s, content.cookie, '/goods')).statusCode).toBe(403)
    expect((await consolePost(s, content, `/goods/${id}/stock`, { add: 1 })).statusCode).toBe(403)
    // The goods started with 10 pieces. The orders role's 1 was added and the content role's
    // refused 1 was not, which makes 11.
    expect((await goodsOf(id)).stock).toBe(11)
  })
})
