/*
 * Follows one new product from the owner's form in the console to the shop in the phone app, with
 * a stock change by another operator in between. The owner, the packer and the phone each have a
 * window of their own on the same seeded server. The order of steps is fixed: the form can only
 * choose a category that exists, and the stock form needs the stored product. `png` supplies the
 * picture for both uploads, and its known width later shows that the phone really loaded it.
 */
import { deflateSync, crc32 } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, openDesktop, startConsole } from './console-support'
import { chromiumPath, logInAsDemo, openPhone, opened } from './support'

/** A real 2x2 PNG, so the service's check of the bytes takes it as a picture. */
function png(): Buffer {
  // A PNG chunk is a length, a type, the data and a checksum. The length counts the data alone,
  // but the checksum covers the type as well. The empty IEND chunk therefore has length 0 and a
  // checksum over its four letters, 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  // Width and height, both 2, fill the first eight bytes as big-endian numbers. The other five say
  // 8 bits a channel, colour type 2 (RGB), and the standard compression, filter and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte of 0, followed by two pixels of three bytes. That makes 7
  // bytes a row and 14 for the picture, and a different count would not fit the header.
  const rows = Buffer.from([0, 200, 30, 30, 200, 30, 30, 0, 200, 30, 30, 200, 30, 30])
  // The order is part of the format: the signature, then IHDR first and IEND last.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

describe.skipIf(!chromiumPath)('goods in the operator console', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  let stop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    ;({ server, browser, stop } = await startConsole([['shopkeeper', 'owner'], ['packer', 'orders']], { seeded: true }))
  })
  afterAll(async () => {
    await stop?.()
  })

  it('an owner adds a category and a goods with a picture, which the app then shows in its shop; the orders role changes its stock', async () => {
    const owner = await openDesktop(browser)
    const { page } = owner
    await consoleLogIn(owner.page, server.url, 'shopkeeper', CONSOLE_PASSWORD)

    await page.getByRole('link', { name: '商品分类' }).click()
    // Waiting for a seeded category makes the check run on the loaded list and not on an empty
    // page.
    await page.locator('tr[data-category="图书教材"]').waitFor()
    await checkConsolePage(owner.page, owner.problems, 'the goods categories')
    const categoryForm = page.getByRole('form', { name: '添加分类' })
    await categoryForm.getByPlaceholder('如 护理').fill('护理用书')
    // Smaller numbers sort first, so -1 puts this category at the front. The phone relies on that
    // further down, where it expects the category to be chosen without a tap.
    await categoryForm.getByPlaceholder('小的在前').fill('-1')
    await categoryForm.getByLabel('图片').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png() })
    // The form is sent only once the picture shows in it, as an earlier press could send it
    // without one.
    await categoryForm.getByRole('img', { name: '分类图片' }).waitFor()
    await categoryForm.getByRole('button', { name: '添加' }).click()
    await page.locator('tr[data-category="护理用书"]').waitFor()

    // `exact` keeps this from matching the link 商品分类 as well.
    await page.getByRole('link', { name: '商品', exact: true }).click()
    await page.locator('tr[data-goods]').first().waitFor()
    await checkConsolePage(owner.page, owner.problems, 'the goods')
    await page.getByRole('button', { name: '添加商品' }).click()
    const goodsForm = page.getByRole('form', { name: '添加商品' })
    await goodsForm.getByPlaceholder('商品名称').fill('护理学基础精讲')
    await goodsForm.getByLabel('分类').selectOption({ label: '护理用书' })
    await goodsForm.getByPlaceholder('安卓及其他系统，如 39.90').fill('1.234')
    await goodsForm.getByPlaceholder('如 45').fill('29')
    await goodsForm.getByLabel('库存', { exact: true }).fill('8')
    await goodsForm.getByLabel('图片（第一张为封面）').setInputFiles({ name: 'goods.png', mimeType: 'image/png', buffer: png() })
    await goodsForm.getByRole('img', { name: '图片 1' }).waitFor()
    await goodsForm.getByLabel('商品详情（HTML）').fill('<p>每章配<b>练习</b></p>')
    await checkConsolePage(owner.page, owner.problems, 'the goods form')
    // a price of three decimals is refused in the form's own words, and nothing is added
    await goodsForm.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => goodsForm.getByRole('alert').innerText()).toBe('价格须为不小于零的元数，最多两位小数')
    // Only the price is typed again, so the refusal must have left the other fields and the
    // picture in place.
    await goodsForm.getByPlaceholder('安卓及其他系统，如 39.90').fill('29.9')
    await goodsForm.getByRole('button', { name: '添加' }).click()
    const row = page.locator('tr[data-goods="护理学基础精讲"]')
    await expect.poll(() => row.innerText()).toContain('29.90 / iOS 29.00')
    const stored = await server.db.selectFrom('goods').selectAll().where('title', '=', '护理学基础精讲').executeTakeFirstOrThrow()
    // Prices are stored in fen: 29.9 becomes 2990 and 29 becomes 2900. The description is kept as
    // the HTML that was typed.
    expect(stored).toMatchObject({ directbuy_price: 2990, ios_price: 2900, stock: 8, description: '<p>每章配<b>练习</b></p>' })

    const packer = await openDesktop(browser)
    await consoleLogIn(packer.page, server.url, 'packer', CONSOLE_PASSWORD)
    await packer.page.getByRole('link', { name: '商品', exact: true }).click()
    const packed = packer.page.locator('tr[data-goods="护理学基础精讲"]')
    // The full list of buttons is compared, so the orders role must be offered the stock button
    // and no other action on the row.
    await expect.poll(() => packed.getByRole('button').allInnerTexts()).toEqual(['库存'])
    await packed.getByRole('button', { name: '库存' }).click()
    const stockForm = packer.page.getByRole('form', { name: '库存：护理学基础精讲' })
    await stockForm.getByLabel('方式').selectOption({ label: '减少' })
    // Taking 3 from the 8 in stock leaves the 5 expected below on the page, in the row and in the
    // database.
    await stockForm.getByLabel('数量').fill('3')
    await checkConsolePage(packer.page, packer.problems, 'the stock form')
    await stockForm.getByRole('button', { name: '确定' }).click()
    await packer.page.getByText('库存已改为 5').waitFor()
    // The text of a table row has tabs between its cells, so this matches a cell that is exactly 5
    // and not a digit inside a price.
    await expect.poll(() => packed.innerText()).toMatch(/\t5\t/)
    await expect.poll(async () => (await server.db.selectFrom('goods').select('stock').where('id', '=', stored.id).executeTakeFirstOrThrow()).stock).toBe(5)
    await checkConsolePage(packer.page, packer.problems, 'the goods after a stock change')

    const phone = await openPhone()
    // This browser is opened within the test and not by `startConsole`, so it is closed in
    // `finally` even when an expectation fails.
    try {
      const top = () => phone.page.locator('.page-host.is-top')
      await logInAsDemo(phone.page, server.url)
      await phone.page.locator('.notice__close').tap()
      // the shop's goods open through the guard, which wants a department first
      await phone.page.locator('[data-tab="pages/bank/index"]').tap()
      await opened(phone.page, 'pages/bank/department')
      await top().locator('.departments__row').first().tap()
      await opened(phone.page, 'pages/bank/index')
      await phone.page.locator('[data-tab="pages/cate/cate"]').tap()
      await opened(phone.page, 'pages/cate/cate')
      await expect.poll(() => top().locator('.shop__category.is-chosen').innerText()).toBe('护理用书')
      const goods = top().locator('.goods', { hasText: '护理学基础精讲' })
      await expect.poll(() => goods.count()).toBe(1)
      // The expression yields false until the image is complete and then its width, so 2 means
      // that the picture from `png` arrived.
      await expect.poll(() => goods.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)
    } finally {
      await phone.browser.close()
    }
  })
})
