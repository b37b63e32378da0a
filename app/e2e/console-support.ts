import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { hashPassword } from '@kelvo/server/domain/accounts/passwords'
import { createOperator } from '@kelvo/server/domain/operators/operators'
import type { OperatorRole } from '@kelvo/server/db/schema'
import { chromiumPath, expectAccessible, startServer } from './support'

export const CONSOLE_INDEX = fileURLToPath(new URL('../../console/dist/index.html', import.meta.url))

/**
 * The console's pages as its router lists them, path and title. Read from the router's source: loading
 * the module itself would reach for the browser's address bar.
 */
export function consolePages(): Array<{ path: string; title: string }> {
  const source = readFileSync(fileURLToPath(new URL('../../console/src/router.ts', import.meta.url)), 'utf8')
  return [...source.matchAll(/\{ path: '([^']+)', title: '([^']+)'/g)].map(([, path, title]) => ({ path: path as string, title: title as string }))
}

/** The console as an operator sees it: a desktop window, its errors and refused loads collected. */
export interface ConsoleWindow {
  page: Page
  problems: string[]
}

/** The password of every operator a console journey makes. */
export const CONSOLE_PASSWORD = 'console-e2e-1'

/** One file's console journeys: a service with the operators they sign in as, and a browser; `stop` ends both. */
export async function startConsole(operators: Array<[string, OperatorRole]>, options: { seeded?: boolean } = {}) {
  if (!existsSync(CONSOLE_INDEX)) throw new Error('the console is not built: run `npm run build` first')
  const server = await startServer(options)
  for (const [name, role] of operators) {
    const made = await createOperator(server.db, { name, role, passwordHash: await hashPassword(CONSOLE_PASSWORD, 16384) })
    if (!made.ok) throw new Error(made.message)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  return {
    server,
    browser,
    async stop() {
      await browser.close()
      await server.stop()
    },
  }
}

/** A fresh desktop window that records console errors and every load the policy refused. */
export async function openDesktop(browser: Browser): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    // a refused call (401 before the login, 403, 409 for a refused change) is logged by the browser itself; the page shows it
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
export async function checkConsolePage(page: Page, problems: string[], where: string, { dialog = false } = {}) {
  await page.waitForLoadState('networkidle').catch(() => {})
  // a dialog or a toast on its way in or out is half transparent: wait until it stands or is gone
  if (dialog) await page.waitForTimeout(400)
  else await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(page, where)
  expect(problems.splice(0).join('\n'), `errors up to ${where}`).toBe('')
}

/** Signs an operator in on the console's login and waits for the dashboard. */
export async function consoleLogIn(page: Page, serviceUrl: string, name: string, password: string) {
  await page.goto(`${serviceUrl}admin/`)
  await page.getByPlaceholder('用户名').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '概览' }).waitFor()
}
