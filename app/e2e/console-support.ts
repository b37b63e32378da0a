import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'

/** The console as an operator sees it: a desktop window, its errors and refused loads collected. */
export interface ConsoleWindow {
  page: Page
  problems: string[]
}

export async function openDesktop(browser: Browser): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    // a refused call (401 before the login, 403, 409) is logged by the browser itself; the page shows it
    if (m.type() === 'error' && !/status of 40[139]/.test(m.text())) problems.push(m.text())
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
export async function checkConsolePage({ page, problems }: ConsoleWindow, where: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  // a toast or dialog on its way in or out is half transparent: wait until it is gone
  await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  const results = await new AxeBuilder({ page }).analyze()
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(findings.join('\n'), `accessibility of ${where}`).toBe('')
  expect(problems.splice(0).join('\n'), `errors up to ${where}`).toBe('')
}

export async function logInOperator(window: ConsoleWindow, serviceUrl: string, name: string, password: string): Promise<void> {
  const { page } = window
  await page.goto(`${serviceUrl}admin/`)
  await page.getByPlaceholder('用户名').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '概览' }).waitFor()
}
