import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildApp } from '@kelvo/server/app'
import { loadConfig } from '@kelvo/server/config'
import { connect, migrateToLatest } from '@kelvo/server/db/index'
import { seed } from '@kelvo/server/seed/index'

const WEB_DIR = fileURLToPath(new URL('../dist', import.meta.url))

/** Chromium from the setting, else the first one on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  return undefined
}

export const chromiumPath = findChromium()
if (!chromiumPath) {
  if (process.env.CI) throw new Error('browser tests need Chromium on PATH (or CHROMIUM_PATH) in CI')
  console.warn('browser tests skipped: no Chromium found on PATH (set CHROMIUM_PATH to run them)')
}

/** The real service with the built app, on a free loopback port, over a fresh database. */
export async function startServer(options: { seeded?: boolean } = {}) {
  if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error('the app is not built: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'))
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', DATA_DIR: dataDir, WEB_DIR, LOG_LEVEL: 'silent', SCRYPT_N: '16384' })
  const db = connect(config.databaseUrl)
  await migrateToLatest(db)
  // the demo content: departments and banks, the demo account, operator texts
  if (options.seeded) await seed({ db, config, log: () => {} })
  const app = buildApp(config, { db })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${address}/`,
    db,
    async stop() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone-sized page in headless Chromium. */
export async function openPhone(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  await watchProblems(page)
  return { browser, page }
}

/** What went wrong in each page so far and has not been checked yet. */
const problems = new WeakMap<Page, string[]>()

/**
 * Collects console errors, uncaught exceptions and everything the page's security policy refused (the
 * browser reports those as `securitypolicyviolation` events, whether or not it also logs them).
 */
export async function watchProblems(page: Page): Promise<void> {
  const found: string[] = []
  problems.set(page, found)
  page.on('console', (message) => {
    if (message.type() === 'error') found.push(`console error: ${message.text()}`)
  })
  page.on('pageerror', (error) => found.push(`uncaught: ${error.message}`))
  await page.exposeBinding('__reportViolation', (_source, text: string) => void found.push(`refused by the policy: ${text}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation(text: string): void }).__reportViolation
      report(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/** What the page got wrong since the last look (console errors, exceptions, refused loads), taken out. */
export const takeProblems = (page: Page): string[] => problems.get(page)?.splice(0) ?? []

/** Fails on anything the page got wrong since the last check. */
export function expectNoProblems(page: Page, where: string): void {
  expect(takeProblems(page).join('\n'), `errors up to ${where}`).toBe('')
}

/** Pages already checked in this browser, by path: each is checked the first time it opens. */
const checked = new WeakMap<Page, Set<string>>()

/**
 * Waits until the given page of the app is on top and, the first time it opens in this browser,
 * checks it with axe: no serious or critical finding is allowed. Every time, nothing may have gone
 * wrong in the browser up to then.
 */
export async function opened(page: Page, path: string): Promise<void> {
  const top = page.locator('.page-host.is-top')
  // a page opens after its replies: on a loaded machine that takes more than the default second
  await expect.poll(() => top.getAttribute('data-page'), { timeout: 10000 }).toBe(path)
  const seen = checked.get(page) ?? new Set<string>()
  checked.set(page, seen)
  if (seen.has(path)) return expectNoProblems(page, path)
  seen.add(path)
  // let the page's first replies land and its transitions end, so the check sees what the user sees
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(400)
  // a toast fading out is half transparent, and axe would read its text against whatever lies below
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => el.getClientRects().length === 0), null, {
      timeout: 4000,
    })
    .catch(() => {})
  await expectAccessible(page, path)
  expectNoProblems(page, path)
}

/** No serious or critical axe finding on the page as it shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(findings.join('\n'), `accessibility of ${where}`).toBe('')
}

/** Logs the seeded demo account in on the login page and waits for the home tab. */
export async function logInAsDemo(page: Page, serviceUrl: string): Promise<void> {
  const top = page.locator('.page-host.is-top')
  await page.goto(`${serviceUrl}h5/#/pages/login/login`)
  await opened(page, 'pages/login/login')
  await top.getByPlaceholder('手机号').fill('13800138000')
  await top.getByPlaceholder('密码').fill('kelvo2026')
  await top.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator('.van-dialog__confirm').tap()
  await opened(page, 'pages/index/index')
}

/** Fails unless a tap anywhere in the square of `size` px around the control's centre lands on the control. */
export async function expectTapArea(control: Locator, size = 44): Promise<void> {
  const missed = await control.evaluate((el, side) => {
    // in the middle of the screen, clear of the fixed bars
    el.scrollIntoView({ block: 'center' })
    const box = el.getBoundingClientRect()
    const [x, y, r] = [box.left + box.width / 2, box.top + box.height / 2, side / 2 - 1]
    const probes = [[-r, -r], [0, -r], [r, -r], [-r, 0], [r, 0], [-r, r], [0, r], [r, r]] as const
    return probes
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return !hit || !el.contains(hit)
      })
      .map(([dx, dy]) => `${dx},${dy}`)
  }, size)
  expect(missed, `taps that miss ${control}`).toEqual([])
}
