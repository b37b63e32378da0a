/*
 * Drives a phone-sized browser through the life of a new account: sandbox login, binding a phone,
 * choosing a department, editing the profile, and the settings pages. One seeded server, one
 * browser and one page are shared by the whole suite, and a test starts on the screen where the
 * previous one ended, so the tests depend on their order. Steps follow one pattern: tap something
 * in the top page, wait with `opened` for the next route, then poll for text. Dialogs and toasts
 * are waited out before the next tap, because they lie over the rows.
 */
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, expectTapArea, openPhone, opened, startServer } from './support'

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 * The crop test depends on this picture's size of 400 × 360.
 */
const PICTURE = fileURLToPath(new URL('../static/images/bank_bj.jpg', import.meta.url))

// Without a Chromium path the whole block is skipped, hooks included, so no server is started
// either.
describe.skipIf(!chromiumPath)('the user centre in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page
  const phone = '13712345678'

  beforeAll(async () => {
    // The next line assigns to the outer variables by destructuring, which needs parentheses; its
    // leading semicolon keeps them from being read as a call on this line's result.
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
  })
  afterAll(async () => {
    // If `beforeAll` fails halfway, one or both variables are still undefined. The optional calls
    // let the cleanup stop whatever did start.
    await browser?.close()
    await server?.stop()
  })

  // A locator is resolved again at each use, so this one expression follows navigation to
  // whichever page host is on top at that moment.
  const top = () => page.locator('.page-host.is-top')
  // The value is stored as JSON. A missing key falls back to the text 'null', which parses to null
  // instead of throwing.
  const token = () => page.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? 'null') as string | null)
  const lastToast = () => page.locator('.van-toast__text').last().innerText()
  const dialogText = () => page.locator('.van-dialog .van-dialog__message').innerText()
  /** The home tab greets with the operator's announcement at every show. */
  const closeAnnouncement = () => page.getByRole('button', { name: '关闭公告' }).tap({ position: { x: 10, y: 10 } })
  /** Waits until no toast is showing (one lasts 1500 ms, then fades). */
  const toastsGone = () => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
  /** Cancels the mail question and waits until its overlay is gone. */
  async function dismissPrompt() {
    await page.locator('.van-dialog__cancel').tap()
    // The dialog and its overlay are checked separately: an overlay that is still fading would
    // catch the next tap.
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  }
  async function outboxCode(to: string): Promise<string> {
    const outbox = (await (await fetch(`${server.url}sandbox/outbox?to=${to}`)).json()) as { code: string }[]
    // The last entry is the latest code. With an empty outbox the fallback is '', so the pattern
    // below fails with a readable message instead of a TypeError.
    const code = outbox[outbox.length - 1]?.code ?? ''
    expect(code).toMatch(/^\d{6}$/)
    return code
  }

  it('a WeChat account without a phone is asked for one on the 我的 tab and binds it with a texted code', async () => {
    await page.goto(`${server.url}h5/#/pages/login/authorize`)
    await opened(page, 'pages/login/authorize')
    await top().getByRole('button', { name: '点击登录' }).tap()
    // The consent screen is recognised by its document title, and its button is looked up from the
    // page, not from `top()`.
    await expect.poll(() => page.title()).toBe('模拟微信授权')
    await page.getByRole('button', { name: '同意授权' }).tap()
    await expect.poll(dialogText).toBe('登录成功')
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/index/index')
    await closeAnnouncement()
    // Taken before the binding, as the reference for the comparison at the end of this test.
    const before = await token()

    await page.locator('[data-tab="pages/user/index"]').tap()
    await expect.poll(dialogText).toBe('需要去绑定手机号')
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/user/mobile_bind_info')
    expect(await top().locator('.van-nav-bar__title').innerText()).toBe('绑定手机号')

    await top().getByPlaceholder('请输入绑定的机号码').fill(phone)
    const send = top().getByRole('button', { name: '发送验证码' })
    await expectTapArea(send)
    await send.tap()
    // the caption stays for the first second, then counts from 59
    await expect.poll(() => top().locator('.code-field__send').innerText(), { timeout: 3000 }).toBe('59S后可再次获取')
    // The outbox is read only after the countdown has appeared, when the request for a code has
    // visibly gone through.
    await top().getByPlaceholder('请输入验证码').fill(await outboxCode(phone))
    await top().getByRole('button', { name: '确认' }).tap()
    await expect.poll(lastToast).toBe('提交成功')
    await opened(page, 'pages/index/index')
    // the binding rotated the session
    const after = await token()
    // Checking the form first makes a lost token fail here; null would otherwise pass as merely
    // different from the old one.
    expect(after).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(after).not.toBe(before)
  })

  it('the next show asks for a mail instead; the profile opens after a department is chosen', async () => {
    // The binding ended on the home tab, so the announcement is up again and has to go before the
    // tab bar is used.
    await closeAnnouncement()
    await page.locator('[data-tab="pages/user/index"]').tap()
    await opened(page, 'pages/user/index')
    await expect.poll(dialogText).toBe('需要去完善下信息')
    await dismissPrompt()

    // The same tap has two outcomes: with no department it leads to the department list, and after
    // the choice below it opens the profile.
    await top().locator('.me__user').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row').first().tap()
    await opened(page, 'pages/user/index')
    // back on the tab, the mail is still missing: asked again
    await expect.poll(dialogText).toBe('需要去完善下信息')
    await dismissPrompt()
    await top().locator('.me__user').tap()
    await opened(page, 'pages/user/info')
    await expect.poll(() => top().locator('.van-cell', { hasText: '修改电话' }).locator('.van-cell__value').innerText()).toBe(phone)
  })

  it('changes the nickname on the edit form and the profile shows it on return', async () => {
    await top().locator('.van-cell', { hasText: '昵称' }).tap()
    await opened(page, 'pages/user/edit')
    expect(await top().locator('.top-bar .van-nav-bar__title').innerText()).toBe('编辑昵称')
    await top().getByPlaceholder('请输入昵称').fill('检验小王')
    await top().getByRole('button', { name: '确认修改' }).tap()
    await expect.poll(lastToast).toBe('提交成功')
    await opened(page, 'pages/user/info')
    await expect.poll(() => top().locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').innerText()).toBe('检验小王')
  })

  it('crops a chosen picture under a screen-wide frame and uploads it as the avatar', async () => {
    // The wait is started before the tap and awaited after it. If it began later, the event could
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: /编辑头像/ }).tap()
    await (await chooser).setFiles(PICTURE)
    await opened(page, 'pages/u-avatar-cropper/u-avatar-cropper')
    // a square as wide as the screen, centred in the crop area above the 50 px of buttons
    const frame = top().locator('.cropper-crop-box')
    await expect.poll(async () => (await frame.boundingBox())?.width).toBe(375)
    const box = await frame.boundingBox()
    const cropArea = await top().locator('.cropper__area').boundingBox()
    expect([box?.x, box?.height]).toEqual([0, 375])
    // Compares the vertical centres. For a crop area from y = 0 with height 600 the centre is 300,
    // so the frame should start at 112.5, as 112.5 + 187.5 = 300. One pixel is allowed for
    // rounding.
    expect(Math.abs((box?.y ?? 0) + 375 / 2 - ((cropArea?.y ?? 0) + (cropArea?.height ?? 0) / 2))).toBeLessThan(1)

    // drag the picture under the frame, then cut it out
    const area = await top().locator('.cropper-drag-box').boundingBox()
    if (!area) throw new Error('no crop area')
    // The drag begins at the centre and goes 40 px left in four moves of 10 px. It also leaves the
    // mouse over the picture, where the wheel events further down are delivered.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    await page.mouse.move(area.x + area.width / 2 - 40, area.y + area.height / 2, { steps: 4 })
    await page.mouse.up()
    // zooming in stops at 2.5 times the size that first covers the frame (the picture is 400 × 360)
    const canvas = top().locator('.cropper-canvas')
    const covering = (await canvas.boundingBox())?.width ?? 0
    // The height is the tighter side: 360 must grow to 375, so the width becomes 400 × 375 / 360 ≈
    // 416.7. Zero digits means a tolerance of half a pixel.
    expect(covering).toBeCloseTo((400 * 375) / 360, 0)
    // Cropper.js takes one wheel step each 50 ms
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, -120)
      // A pause of 70 ms stays above the 50 ms limit, so successive wheel steps are not swallowed.
      await page.waitForTimeout(70)
    }
    // The lower bound (about 833 px) proves that zooming works at all, the upper one below (about
    // 1042 px) that it stops. Half a pixel covers rounding.
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(covering * 2)
    expect((await canvas.boundingBox())?.width).toBeLessThanOrEqual(covering * 2.5 + 0.5)
    await top().getByRole('button', { name: '确定' }).tap()

    await opened(page, 'pages/user/info')
    await expect.poll(lastToast).toBe('上传成功')
    const avatar = top().locator('.profile__avatar')
    // The address has to begin with this suite's server, so a local blob or data preview would not
    // pass.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${server.url}`))
    const src = (await avatar.getAttribute('src')) ?? ''
    const stored = await fetch(src)
    expect(stored.status).toBe(200)
    // twice the frame each way, as a JPEG
    const picture = jpeg.decode(Buffer.from(await stored.arrayBuffer()))
    // 375 × 2 = 750, whatever the zoom and although the picture is only 360 high. The decoder
    // throws on data that is not a JPEG, so the format is checked too.
    expect([picture.width, picture.height]).toEqual([750, 750])
  })

  it('opens the binding and settings pages from the profile and the tab, and sends feedback', async () => {
    // the upload's toast must not cover the rows
    await toastsGone()
    // a new account takes push notices; the whole row switches them off
    const push = top().getByRole('switch', { name: '是否接受推送' })
    await expectTapArea(push)
    expect(await push.getAttribute('aria-checked')).toBe('true')
    await push.tap()
    await expect.poll(lastToast).toBe('设置成功')
    expect(await push.getAttribute('aria-checked')).toBe('false')
    // The next setting reports success with the same words, so a toast left over from this one
    // would satisfy its check too early.
    await toastsGone()
    // the jump preference from its picker
    const jump = top().locator('.van-cell', { hasText: '答题正确是否自动跳转' })
    await jump.tap()
    await page.locator('.van-picker-column__item', { hasText: '不跳转' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(lastToast).toBe('设置成功')
    expect(await jump.locator('.van-cell__value').innerText()).toBe('不跳转')
    await toastsGone()
    await top().locator('.van-cell', { hasText: '修改电话' }).tap()
    await opened(page, 'pages/user/modify_bind_info')
    await expect.poll(() => top().getByPlaceholder('请输入原手机号码').inputValue()).toBe(phone)
    await top().getByRole('tab', { name: '邮箱验证码' }).tap()
    // no mail is bound: the current mail of the other method is empty
    await expect.poll(() => top().getByPlaceholder('请输入邮箱').first().inputValue()).toBe('')
    // Switching the method must remove the phone field altogether, not just hide it, since the
    // count includes hidden elements.
    await expect.poll(() => top().getByPlaceholder('请输入原手机号码').count()).toBe(0)
    await page.goBack()
    await opened(page, 'pages/user/info')
    // no mail yet: the first binding
    await top().locator('.van-cell', { hasText: '绑定邮箱号' }).tap()
    await opened(page, 'pages/user/malie_bind_info')
    await page.goBack()
    await opened(page, 'pages/user/info')
    await page.goBack()
    await opened(page, 'pages/user/index')
    // Returning to the user tab counts as a new show, so the mail question comes up again and has
    // to be cancelled before the rows can be tapped.
    await expect.poll(dialogText).toBe('需要去完善下信息')
    await dismissPrompt()

    // the rows answer the keyboard as well
    await top().locator('.van-cell', { hasText: '系统设置' }).focus()
    await page.keyboard.press('Enter')
    await opened(page, 'pages/set/system')
    await top().locator('.van-cell', { hasText: '问题反馈' }).tap()
    await opened(page, 'pages/set/feedback')
    await top().getByPlaceholder('请输入标题').fill('头像')
    await top().getByPlaceholder('请输入反馈内容').fill('裁剪很好用')
    await top().getByRole('button', { name: '提交' }).tap()
    await expect.poll(lastToast).toBe('提交成功')
    await toastsGone()
    // A successful submission leaves the form by itself; only the settings page needs a step back.
    await opened(page, 'pages/set/system')
    await page.goBack()
    await opened(page, 'pages/user/index')
    await dismissPrompt()

    // A pass ends on the user tab with the question dismissed, which is the state the next pass
    // starts from.
    for (const [row, path] of [['版本信息', 'pages/set/version'], ['隐私政策', 'pages/set/yinsi']] as const) {
      await top().locator('.van-cell', { hasText: row }).tap()
      await opened(page, path)
      await page.goBack()
      await opened(page, 'pages/user/index')
      await dismissPrompt()
    }
  })
})

