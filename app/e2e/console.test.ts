import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '@kelvo/server/domain/accounts/passwords'
import { createOperator } from '@kelvo/server/domain/operators/operators'
import type { OperatorRole } from '@kelvo/server/db/schema'
import { chromiumPath, startServer } from './support'

const CONSOLE_INDEX = fileURLToPath(new URL('../../console/dist/index.html', import.meta.url))
const PASSWORD = 'console-e2e-1'

describe.skipIf(!chromiumPath)('the operator console in a desktop browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser

  beforeAll(async () => {
    if (!existsSync(CONSOLE_INDEX)) throw new Error('the console is not built: run `npm run build` first')
    server = await startServer({ seeded: true })
    for (const [name, role] of [['boss', 'owner'], ['writer', 'content']] as Array<[string, OperatorRole]>) {
      const made = await createOperator(server.db, { name, role, passwordHash: await hashPassword(PASSWORD, 16384) })
      if (!made.ok) throw new Error(made.message)
    }
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** A fresh desktop window that records console errors and every load the policy refused. */
  async function openDesktop(): Promise<{ page: Page; problems: string[] }> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    context.setDefaultTimeout(10000)
    const page = await context.newPage()
    const problems: string[] = []
    page.on('console', (m) => {
      // a refused call (401 before the login) is logged by the browser itself; the page handles it
      if (m.type() === 'error' && !/status of 40[13]/.test(m.text())) problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(e.message))
    await page.exposeBinding('__violation', (_s, text: string) => void problems.push(`refused by the policy: ${text}`))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __violation(t: string): void }).__violation(`${e.effectiveDirective} ${e.blockedURI || '(inline)'}`),
      )
    })
    return { page, problems }
  }

  /** No serious or critical axe finding and nothing gone wrong on the page as it shows now. */
  async function check(page: Page, problems: string[], where: string, { dialog = false } = {}) {
    await page.waitForLoadState('networkidle').catch(() => {})
    // a dialog or a toast on its way in or out is half transparent: wait until it stands or is gone
    if (dialog) await page.waitForTimeout(400)
    else await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
    const results = await new AxeBuilder({ page }).analyze()
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(findings.join('\n'), `accessibility of ${where}`).toBe('')
    expect(problems.splice(0).join('\n'), `errors up to ${where}`).toBe('')
  }

  async function logIn(page: Page, problems: string[], name: string) {
    await page.goto(`${server.url}admin/`)
    await page.getByPlaceholder('用户名').waitFor()
    await check(page, problems, 'the login')
    await page.getByPlaceholder('用户名').fill(name)
    await page.getByPlaceholder('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '概览' }).waitFor()
  }

  it('shows the dashboard, finds a user, disables and enables them, and lists both in the audit log', async () => {
    const { page, problems } = await openDesktop()
    await page.goto(`${server.url}admin/`)
    await page.getByPlaceholder('用户名').fill('boss')
    await page.getByPlaceholder('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('用户名或密码错误')

    await logIn(page, problems, 'boss')
    // the seeded demo account is one user
    await expect.poll(() => page.locator('[data-figure=users]').innerText()).toBe('1')
    await expect.poll(() => page.locator('.chart svg').count()).toBe(2)
    await check(page, problems, 'the dashboard')

    await page.getByRole('link', { name: '用户' }).click()
    await page.getByRole('heading', { name: '用户', exact: true }).waitFor()
    await page.getByPlaceholder('手机号或其开头几位').fill('138001')
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('tr[data-user="13800138000"]')
    await row.waitFor()
    await check(page, problems, 'the users')

    await row.getByRole('button', { name: '禁用' }).click()
    await page.getByRole('dialog').waitFor()
    await check(page, problems, 'the confirmation', { dialog: true })
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => row.getByText('已禁用').count()).toBe(1)
    const { disabled } = await server.db.selectFrom('users').select('disabled').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(disabled).toBe(1)

    await row.getByRole('link', { name: '查看' }).click()
    await page.getByRole('heading', { name: '用户详情' }).waitFor()
    await page.getByRole('button', { name: '启用' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('dd').getByText('正常').count()).toBe(1)
    await check(page, problems, 'the user record')

    await page.getByRole('link', { name: '操作日志' }).click()
    const entries = page.locator('tbody tr')
    await expect.poll(() => entries.count()).toBe(2)
    expect(await entries.nth(0).innerText()).toContain('enable-user')
    expect(await entries.nth(1).innerText()).toContain('disable-user')
    expect(await entries.nth(1).innerText()).toContain('{"disabled":true}')
    await check(page, problems, 'the audit log')
    await page.context().close()
  })

  it('offers a content operator neither the users nor the audit log, and refuses them by address', async () => {
    const { page, problems } = await openDesktop()
    await logIn(page, problems, 'writer')
    const menu = page.getByRole('navigation', { name: '主菜单' })
    expect(await menu.getByRole('link').allInnerTexts()).toEqual(['概览'])
    await page.goto(`${server.url}admin/#/users`)
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('没有权限打开此页面')
    // nor does the service answer the call
    const status = await page.evaluate(async () => (await fetch('/admin/api/users')).status)
    expect(status).toBe(403)
    await check(page, problems, 'a refused page')
    await page.context().close()
  })
})
