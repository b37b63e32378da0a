/*
 * Measures one cold, throttled load of the home tab: its LCP and the JS and CSS bytes received.
 * The service runs in this process on a freshly seeded SQLite file, and Chromium reaches it over a
 * loopback port. Byte counts are collected outside the page from DevTools network events, while
 * the LCP is recorded inside it by an observer and read at the end. Throttling and listeners are
 * set up before the navigation, since they can't affect or see what has already loaded.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildApp } from '@kelvo/server/app'
import { loadConfig } from '@kelvo/server/config'
import { connect, migrateToLatest } from '@kelvo/server/db/index'
import { seed } from '@kelvo/server/seed/index'

/** Lighthouse's mobile preset: a slow 4G link and a phone-class CPU (4x slower than this machine). */
const MOBILE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadBytesPerSecond: (750 * 1024 * 0.9) / 8,
  cpuSlowdown: 4,
  viewport: { width: 412, height: 823 },
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // An empty answer becomes undefined; `which` exits with an error when it finds nothing, and
    // that lands in the catch.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/**
 * The figures of a single load, with no median taken, so they vary somewhat from run to run.
 */
export interface HomeLoad {
  lcpMs: number
  /** JS bytes on the wire during the first load (compressed as sent). */
  jsTransferBytes: number
  cssTransferBytes: number
}

/** Opens the home tab cold, over the throttled link, against the seeded service, and reads its LCP. */
export async function measureHomeLoad(): Promise<HomeLoad | undefined> {
  const executablePath = chromiumPath()
  // Without a browser the result is undefined, which callers have to tell apart from a measured
  // load.
  if (!executablePath) return undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-lcp-'))
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dataDir, 'lcp.db')}`,
    DATA_DIR: dataDir,
    WEB_DIR: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    LOG_LEVEL: 'silent',
  })
  const db = connect(config.databaseUrl)
  await migrateToLatest(db)
  await seed({ db, config, log: () => {} })
  const app = buildApp(config, { db })
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: MOBILE.viewport, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // The rates are in bytes per second: about 188,744 down and 86,400 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: MOBILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE.uploadBytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown })
    const sizes = { js: 0, css: 0 }
    // The response event knows the address and the finished event knows the final size, so the
    // request id joins the two. A request that fails never finishes and adds nothing.
    const kinds = new Map<string, 'js' | 'css'>()
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => {
      // The extension must end the address or be followed by a query: `a.js?v=1` counts as JS,
      // `a.json` does not.
      if (/\.js(\?|$)/.test(e.response.url)) kinds.set(e.requestId, 'js')
      else if (/\.css(\?|$)/.test(e.response.url)) kinds.set(e.requestId, 'css')
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const kind = kinds.get(e.requestId)
      if (kind) sizes[kind] += e.encodedDataLength
    })
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number }
      // Stays 0 when no candidate is reported, so an LCP of 0 means nothing was recorded, not an
      // instant paint.
      w.__lcp = 0
      new PerformanceObserver((list) => {
        // The browser reports a new entry when a larger element is painted, so the last start time
        // is the one to keep.
        for (const entry of list.getEntries()) w.__lcp = entry.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(`${url}/h5/`, { waitUntil: 'networkidle' })
    // Leaves time for a last candidate painted after the network has gone quiet.
    await page.waitForTimeout(1000)
    const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
    return { lcpMs, jsTransferBytes: sizes.js, cssTransferBytes: sizes.css }
  } finally {
    // Taken down from the outside in: the browser, the app it talks to, the database under the
    // app, and last the directory holding the database file.
    await browser.close()
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
