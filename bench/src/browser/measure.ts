/*
 * Builds the text report on the home tab from three measurements against one served app:
 * first-load sizes, LCP under throttling, and Lighthouse. The first two share a browser, which is
 * closed before Lighthouse launches its own. Progress goes out through `say`, while the report
 * lines gather in `lines` and are returned only when everything has succeeded. An error in any
 * step still closes what was opened and then reaches the caller.
 */
import { chromium } from 'playwright-core'
import { kib, verdict } from '../report.ts'
import { chromiumPath, sandboxFlags } from './chromium.ts'
import { homeFirstLoad, sum, type Kind } from './first-load.ts'
import { homeLcp } from './lcp.ts'
import { CATEGORIES, lighthouseHome } from './lighthouse.ts'
import { servedApp } from './web.ts'

/**
 * Milliseconds added to each request. The 2.5 s target is judged by an exact match on 562.5 below,
 * so changing that entry here alone drops the verdict from the report.
 */
const LATENCIES = [150, 562.5]
/**
 * Used for the loads at each latency and for Lighthouse alike. With an odd count the median is one
 * of the measured values.
 */
const RUNS = 3
/**
 * Sets the order of the counts in the summary line, where a kind with no requests still shows as
 * 0.
 */
const KINDS: Kind[] = ['document', 'script', 'stylesheet', 'font', 'image', 'api', 'other']

/** The home tab in Chromium: what its first load fetches, its LCP under throttling, and Lighthouse's scores. */
export async function measureHome(say: (line: string) => void): Promise<string[]> {
  const executablePath = chromiumPath()
  // Returns before the service is started, so there is nothing to clean up.
  if (!executablePath) return ['Home tab: skipped, no Chromium found on PATH (install chromium or set CHROMIUM_PATH)']
  const app = await servedApp()
  const lines: string[] = []
  try {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...sandboxFlags()] })
    try {
      say('home tab: first load')
      const files = await homeFirstLoad(browser, app.url)
      const ofKind = (kind: Kind) => files.filter((f) => f.kind === kind)
      const scripts = ofKind('script')
      // `sum` counts a missing size as 0, so a script that isn't a file of the build adds nothing
      // here. The limit below is 102,400 bytes, and exactly that many still passes.
      const jsBrotli = sum(scripts, (f) => f.brotliBytes)
      lines.push(
        'Home tab first load (cold, unthrottled, every request until the network is quiet for 0.5 s; brotli at quality 11 as the build writes it)',
        `  ${files.length} requests: ${KINDS.map((k) => `${ofKind(k).length} ${k}`).join(', ')}`,
        `  JS: ${scripts.length} files, ${kib(sum(scripts, (f) => f.rawBytes))} raw, ${kib(jsBrotli)} brotli; ${verdict(jsBrotli <= 100 * 1024, '≤ 100 KiB brotli')}`,
        `  CSS: ${kib(sum(ofKind('stylesheet'), (f) => f.rawBytes))} raw, ${kib(sum(ofKind('stylesheet'), (f) => f.brotliBytes))} brotli; fonts ${kib(sum(ofKind('font'), (f) => f.wireBytes))} on the wire`,
        `  all build files: ${kib(sum(files, (f) => f.brotliBytes))} brotli; everything on the wire (headers, pictures, API replies included): ${kib(sum(files, (f) => f.wireBytes))}`,
        ...files
          .filter((f) => f.kind !== 'api')
          .map((f) => `    ${f.kind.padEnd(10)} ${f.path}  ${f.brotliBytes !== undefined ? `${kib(f.brotliBytes)} brotli` : `${kib(f.wireBytes)} on the wire`}`),
        `    api        ${ofKind('api').map((f) => f.path.replace('/api/', '')).join(', ')}`,
      )

      say('home tab: LCP under throttling')
      const profiles = await homeLcp(browser, app.url, LATENCIES, RUNS)
      // The rates in the heading are MOBILE's written out: 1.6 × 0.9 = 1.44 Mbit/s down and 750 ×
      // 0.9 / 1024 ≈ 0.66 Mbit/s up. They are fixed text, so a change to MOBILE needs one here
      // too.
      lines.push(
        `Home tab LCP, cold loads in Chromium with DevTools throttling (the added latency per request, 1.44 Mbit/s down, 0.66 Mbit/s up, 4× CPU), median of ${RUNS}`,
        ...profiles.map((p) => {
          const target = p.latencyMs === 562.5 ? `; ${verdict(p.medianMs <= 2500, '≤ 2.5 s')}` : ''
          return `  ${p.latencyMs} ms per round trip: LCP ${p.medianMs.toFixed(0)} ms (runs ${p.runs.map((r) => r.lcpMs.toFixed(0)).join(', ')}; largest: ${p.runs[0]?.element ?? ''})${target}`
        }),
      )
    } finally {
      await browser.close()
    }

    say('home tab: Lighthouse')
    const { median, performance } = await lighthouseHome(executablePath, `${app.url}/h5/`, RUNS)
    const s = median.scores
    const m = median.metrics
    // Scores run from 0 to 1. A missing score arrives as NaN, which fails these comparisons
    // instead of passing unnoticed.
    const targets = {
      performance: verdict(s.performance >= 0.95, '≥ 0.95'),
      accessibility: verdict(s.accessibility >= 1, '1.0'),
      'best-practices': verdict(s['best-practices'] >= 1, '1.0'),
      seo: verdict(s.seo >= 0.95, '≥ 0.95'),
    }
    lines.push(
      `Lighthouse 12.2.3 on the home tab (mobile preset, simulated slow 4G and 4× CPU, Debian's Chromium), the median of ${RUNS} runs by performance`,
      ...CATEGORIES.map((c) => `  ${c.padEnd(15)} ${s[c].toFixed(2)}  ${targets[c]}`),
      `  performance runs: ${performance.map((p) => p.toFixed(2)).join(', ')}; FCP ${m.fcp.toFixed(0)} ms, LCP ${m.lcp.toFixed(0)} ms, TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}, Speed Index ${m.si.toFixed(0)} ms`,
      ...(median.failing.length ? median.failing.map((f) => `  below full marks: ${f}`) : ['  no audit below full marks outside performance']),
    )
  } finally {
    await app.close()
  }
  return lines
}
