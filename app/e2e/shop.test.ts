/*
 * Walks through a purchase in the shop: paging through a category, choosing a quantity, adding an
 * address at checkout and placing the order up to the payment screen. One server and one page
 * serve all the tests, which run in sequence, each continuing from the screen and the data left by
 * the one before. Alongside the interface, a listener notes the catalogue requests, so that the
 * paging can be judged by what was asked for as well as by what is shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('the shop in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page
  /** Every catalogue page asked for, as category and page. */
  const asked: string[] = []

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    // Registered before the first navigation, so that no catalogue request goes unnoticed.
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/product/getList')) return
      const form = new URLSearchParams(request.postData() ?? '')
      // Both values travel in the form body and not in the address; page 2 of a category with id 7
      // would be noted as `7:2`.
      asked.push(`${form.get('tid')}:${form.get('page')}`)
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  /** Scrolls the page to its end as a finger does: through the last screen, not in one jump. */
  const scrollToEnd = async () => {
    const list = top().locator('.page-scroll')
    // In a list 600 px high with 2000 px of content, the first stop is at 1200. The second call
    // asks for 2000, which the browser limits to 1400, the real end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.waitForTimeout(50)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  const toast = () => page.locator('.van-toast:visible')

  it('pages through a category of 25 goods to its end, asking for each page once', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    // the shop's goods open through the guard, which wants a department first
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row').first().tap()
    await opened(page, 'pages/bank/index')

    await page.locator('[data-tab="pages/cate/cate"]').tap()
    await opened(page, 'pages/cate/cate')
    // The shop opens with this category chosen, so its requests are in `asked` as well and have to
    // be filtered out further down.
    await expect.poll(() => top().locator('.shop__category.is-chosen').innerText()).toBe('图书教材')
    await top().getByRole('button', { name: '试卷题集' }).tap()
    await expect.poll(() => top().locator('.goods').count()).toBe(10)
    // The 25 goods come ten to a page: 10 are there after the tap, and each scroll adds one page,
    // giving 20 and then 25.
    for (const count of [20, 25]) {
      await scrollToEnd()
      await expect.poll(() => top().locator('.goods').count()).toBe(count)
    }
    await scrollToEnd()
    await expect.poll(() => top().locator('.list-end').innerText()).toContain('没有更多了')
    await scrollToEnd()
    // The latest request belongs to the category just scrolled, so its id is taken from there and
    // needs no fixed value in the test.
    const [, tid] = asked.at(-1)!.match(/^(\d+):/)!
    // Pages 1 to 3 bring 10, 10 and 5 goods, and page 4 is the request that finds the end. A page
    // asked for twice, or a fifth request set off by the scroll after the end marker, would make
    // the lists differ.
    expect(asked.filter((a) => a.startsWith(`${tid}:`))).toEqual([1, 2, 3, 4].map((p) => `${tid}:${p}`))
  })

  it('opens a goods, chooses three pieces and reaches checkout, which shows 3 × 19.9 as 59.7', async () => {
    await top().locator('.goods', { hasText: '检验技师考前冲刺三套卷' }).tap()
    await opened(page, 'pages/cate/goods-details')
    await expect.poll(() => top().locator('.detail__title').innerText()).toBe('检验技师考前冲刺三套卷')
    await expect(top().locator('.detail__stock').innerText()).resolves.toMatch(/^库存量：\d+$/)
    await expectTapArea(top().locator('.bar__home'))

    await top().getByRole('button', { name: '立即购买' }).tap()
    const sheet = page.locator('.buy-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // it slides up from below the screen: measure it once it is in place
    const inPlace = () => sheet.evaluate((el) => el.getAnimations().length === 0 && el.getBoundingClientRect().bottom <= window.innerHeight + 1)
    // Both conditions matter: no animation may be running, and the lower edge must lie within the
    // screen, with 1 px allowed for rounding.
    await expect.poll(inPlace).toBe(true)
    await expectTapArea(sheet.locator('.van-popup__close-icon'))
    const plus = sheet.locator('.van-stepper__plus')
    await expectTapArea(plus)
    // The stepper starts at 1, so two taps make 3.
    await plus.tap()
    await plus.tap()
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('3')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    await opened(page, 'pages/cate/settle')
    // In floating point 3 × 19.9 is 59.699999999999996, so the amount has to be rounded for
    // display; the `$` in the pattern rejects any further digits.
    await expect.poll(() => top().locator('.subtotal').innerText()).toMatch(/小计\s*59\.7$/)
    await expect(top().locator('.bar__total').innerText()).resolves.toMatch(/^总计：\s*59\.7$/)

    // no address yet: nothing is ordered
    await expect.poll(() => top().locator('.where').innerText()).toContain('暂无地址，去添加~~')
    await top().getByRole('button', { name: '立即支付' }).tap()
    // The refusal leaves checkout open, which is where the next test starts.
    await expect.poll(() => toast().innerText()).toBe('请添加地址！')
  })

  it('adds an address with the region picker and checkout takes it', async () => {
    await top().locator('.where').tap()
    await opened(page, 'pages/address/address')
    await top().getByRole('button', { name: '新建地址+' }).tap()
    await opened(page, 'pages/address/newAddress')

    await top().getByPlaceholder('请输入联系人姓名').fill('王芳')
    await top().getByPlaceholder('请输入联系人手机号').fill('13712345678')
    await top().getByText('收货地址').tap()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.locator('.van-picker-column').first().getByText('河北省', { exact: true }).tap()
    // Only the province is tapped. The city column then has to follow with an entry of that
    // province, and waiting for it keeps the confirmation from coming while the columns still
    // change. The district is never touched, yet it is part of the result below.
    await expect.poll(() => picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').innerText()).toBe('石家庄市')
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => top().locator('.van-cell', { hasText: '收货地址' }).innerText()).toContain('河北省石家庄市长安区')

    // the last field is checked too
    await top().getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast().innerText()).toBe('请输入详细地址')
    await top().getByPlaceholder('请输入详细地址').fill('中山西路100号')
    await top().getByRole('button', { name: '确认' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('添加成功！')
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提示')
    await dialog.locator('.van-dialog__confirm').tap()
    // the dialog's shade fades out over the page below
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)

    await opened(page, 'pages/address/address')
    const entry = top().locator('.entry')
    // The earlier attempt without a street must not have saved anything, so there is one entry and
    // not two.
    await expect.poll(() => entry.count()).toBe(1)
    await expect(entry.locator('.entry__where').innerText()).resolves.toBe('河北省石家庄市长安区中山西路100号')
    // every save makes the address the default
    await expect(entry.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
    for (const name of ['编辑', '删除']) await expectTapArea(entry.getByRole('button', { name }))

    await top().locator('.van-nav-bar__left').tap()
    await opened(page, 'pages/cate/settle')
    // No address was picked in the list: checkout takes the default one by itself when it is back
    // on top.
    await expect.poll(() => top().locator('.where').innerText()).toContain('河北省石家庄市长安区中山西路100号')
    await expect(top().locator('.where').innerText()).resolves.toContain('王芳 13712345678')
  })

  it('places the order, and the payment screen takes checkout’s place with the order’s number and amount', async () => {
    await top().getByRole('button', { name: '立即支付' }).tap()
    // Waits for the page host directly, without the accessibility and error checks that `opened`
    // would add.
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/pay/pay')
    // The route and its query both sit inside the hash, where `searchParams` of the URL does not
    // look, so the part after the question mark is parsed separately.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // Query values are text, hence '59.7' and '6'. The id is not known beforehand and is only
    // required to be present.
    expect(Object.fromEntries(query)).toMatchObject({ money: '59.7', type: '6', nameId: '检验技师考前冲刺三套卷' })
    expect(query.get('id')).toBeTruthy()
    // checkout is gone: going back from the payment screen lands on the goods
    await page.goBack()
    await opened(page, 'pages/cate/goods-details')
  })
})
