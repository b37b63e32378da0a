/*
 * Measures the largest contentful paint of the home tab by loading it repeatedly in a throttled
 * browser. `homeLcp` walks the latencies and runs, and `coldLoad` does one load in a context of
 * its own. Inside the page an observer leaves its latest candidate on `window.__lcp`, which is
 * read back once the page has settled.
 */
import type { Browser } from 'playwright-core'
import { median } from '../report.ts'
import { MOBILE } from './chromium.ts'

export interface LcpRun {
  /**
   * Milliseconds from the start of the navigation; NaN when no candidate was recorded.
   */
  lcpMs: number
  /** What the largest paint was of, for reading a figure that moved. */
  element: string
}

export interface LcpProfile {
  latencyMs: number
  runs: LcpRun[]
  medianMs: number
}

declare global {
  interface Window {
    __lcp?: { ms: number; element: string }
  }
}

/** One cold load of the home tab with the link and the CPU throttled in the browser itself. */
async function coldLoad(browser: Browser, url: string, latencyMs: number): Promise<LcpRun> {
  const context = await browser.newContext({
    viewport: MOBILE.viewport,
    deviceScaleFactor: MOBILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: MOBILE.userAgent,
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Throttling has to be in place before `goto`, or the first requests would run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: MOBILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE.uploadBytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown })
    // An init script runs before the page's own scripts, so the observer is there from the start.
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
          const el = entry.element
          const what = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : 'removed element'
          // Later candidates overwrite earlier ones, so the last one stands. An `img` with class
          // `banner wide` loaded from `/a/b.png` is recorded as `img.banner b.png`.
          window.__lcp = { ms: entry.startTime, element: entry.url ? `${what} ${entry.url.split('/').pop()}` : what }
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(`${url}/h5/`, { waitUntil: 'networkidle', timeout: 120_000 })
    // A last candidate can still be painted after the network settles.
    await page.waitForTimeout(1000)
    const lcp = await page.evaluate(() => window.__lcp)
    return { lcpMs: lcp?.ms ?? NaN, element: lcp?.element ?? 'none' }
  } finally {
    await context.close()
  }
}

/** Median of `runs` cold loads at each added latency. */
export async function homeLcp(browser: Browser, url: string, latencies: number[], runs: number): Promise<LcpProfile[]> {
  const profiles: LcpProfile[] = []
  for (const latencyMs of latencies) {
    const results: LcpRun[] = []
    // Loads run one after another, so they don't compete for the CPU and skew each other.
    for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, url, latencyMs))
    profiles.push({ latencyMs, runs: results, medianMs: median(results.map((r) => r.lcpMs)) })
  }
  return profiles
}
