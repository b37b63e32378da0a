import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { median } from '../report.ts'
import { sandboxFlags } from './chromium.ts'

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof CATEGORIES)[number]

export interface LighthouseRun {
  scores: Record<Category, number>
  /** Lab figures of the performance category, in ms (CLS unitless). */
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number }
  /** Titles of the audits below full marks in the categories other than performance. */
  failing: string[]
}

async function once(chromePath: string, url: string): Promise<LighthouseRun> {
  const chrome = await launch({ chromePath, chromeFlags: ['--headless', ...sandboxFlags()], logLevel: 'silent' })
  try {
    // No config: Lighthouse's default, the mobile preset with its simulated slow 4G and 4x CPU.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const score = (c: Category) => lhr.categories[c]?.score ?? NaN
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}: ${lhr.audits[ref.id]?.title ?? ref.id}`),
    )
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
      metrics: {
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        si: value('speed-index'),
      },
      failing,
    }
  } finally {
    chrome.kill()
  }
}

/** `runs` Lighthouse runs on the page, each in a fresh Chromium; the run with the median performance score. */
export async function lighthouseHome(chromePath: string, url: string, runs: number): Promise<{ median: LighthouseRun; performance: number[] }> {
  const results: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) results.push(await once(chromePath, url))
  const performance = results.map((r) => r.scores.performance)
  const mid = median(performance)
  return { median: results.find((r) => r.scores.performance === mid) ?? (results[0] as LighthouseRun), performance }
}
