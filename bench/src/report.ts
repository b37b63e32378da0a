/*
 * Turns the rounds of a throughput run into the lines of a plain-text report. Each case is first
 * reduced to one row of medians, with its rate also set against the echo case; the table, the
 * verdicts and the notes are then written from those rows. Nothing is printed here: the caller
 * gets the lines.
 */
import type { Case, ThroughputRun } from './throughput.ts'

/**
 * NaN and infinite values are dropped before sorting, and NaN comes back when nothing is left. An
 * even count averages the middle two: 10, 40, 20, 30 gives 25.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - text.length))
/**
 * Fills on the left, so figures line up at their right edge. Text wider than the column is kept
 * whole, not cut.
 */
const left = (text: string, width: number) => ' '.repeat(Math.max(0, width - text.length)) + text

/** "meets" or "MISSES" beside a figure and what it should be. */
export const verdict = (met: boolean, target: string) => `${target}: ${met ? 'meets' : 'MISSES'}`

interface Row {
  c: Case
  rps: number
  ratio: number
  p50: number
  p99: number
  bad: number
}

/**
 * Without an echo case, or without an echo round at the same index, a ratio is NaN and the median
 * leaves it out. Rounds of 500, 900 and 400 against echo rounds of 1000, 1500 and 1000 give 0.5,
 * 0.6 and 0.4, so the row shows 0.5.
 */
function rows(run: ThroughputRun): Row[] {
  const echo = run.cases.find((c) => c.name === 'echo')
  return run.cases.map((c) => ({
    c,
    rps: median(c.rounds.map((r) => r.requestsPerSecond)),
    // Each round against that same round's echo, then the median of those ratios.
    ratio: median(c.rounds.map((r, i) => r.requestsPerSecond / (echo?.rounds[i]?.requestsPerSecond ?? NaN))),
    p50: median(c.rounds.map((r) => r.p50Ms)),
    p99: median(c.rounds.map((r) => r.p99Ms)),
    bad: c.rounds.reduce((sum, r) => sum + r.bad, 0),
  }))
}

/** The targets of one row, with whether it meets them. */
function targetsOf(row: Row, all: Row[]): string[] {
  const { c } = row
  // The yardstick for tiku20, taken from the same database; without it that case gets no verdict.
  // Ratios of 0.12 here and 0.20 there print 0.60×, which meets 0.5×.
  const few = all.find((r) => r.c.name === 'tiku' && r.c.database === c.database)
  switch (c.name) {
    case 'signed':
      // Comparing NaN gives false, so a row without a usable ratio reads MISSES.
      return [verdict(row.ratio >= 0.5, '≥ 0.5 of echo')]
    case 'tiku':
      return c.database === 'sqlite'
        ? [verdict(row.ratio >= 0.15, '≥ 0.15 of echo'), verdict(row.p99 <= 5, 'p99 ≤ 5 ms')]
        : [verdict(row.ratio >= 0.08, '≥ 0.08 of echo')]
    case 'tiku20':
      return few ? [`${(row.ratio / few.ratio).toFixed(2)}× the 2-comment set, ${verdict(row.ratio >= 0.5 * few.ratio, '≥ 0.5×')}`] : []
    default:
      return []
  }
}

export function throughputReport(run: ThroughputRun, rounds: number, connections: number): string[] {
  const all = rows(run)
  const echo = all.find((r) => r.c.name === 'echo')
  const lines = [
    `Request throughput: ${connections} keep-alive connections (one signed-in user each), ${rounds} rounds, medians; every reply checked`,
    '(HTTP 200, errno 1000, the size of the checked probe reply). Ratios are to the same round\'s bare echo.',
    `  bare echo: ${echo ? `${echo.rps.toFixed(0)} req/s, p99 ${echo.p99.toFixed(2)} ms; the load generator meanwhile used ${(median(echo.c.rounds.map((r) => r.loadCpu)) * 100).toFixed(0)}% of a core` : 'not measured'}`,
    `  ${pad('case', 46)}${pad('db', 9)}${left('req/s', 8)}${left('ratio', 8)}${left('p50 ms', 8)}${left('p99 ms', 8)}${left('reply', 11)}  bad  targets`,
  ]
  for (const row of all) {
    lines.push(
      `  ${pad(row.c.label, 46)}${pad(row.c.database ?? '-', 9)}${left(row.rps.toFixed(0), 8)}${left(row.ratio.toFixed(3), 8)}` +
        `${left(row.p50.toFixed(2), 8)}${left(row.p99.toFixed(2), 8)}${left(kib(row.c.replyBytes), 11)}  ${left(String(row.bad), 3)}  ${targetsOf(row, all).join('; ')}`,
    )
    if (row.c.note) lines.push(`    note: ${row.c.note}`)
    // One bad reply in any round marks the case, though its figures stay in the table.
    if (row.bad > 0) lines.push(`    INVALID: ${row.bad} replies failed the check; first: ${row.c.rounds.find((r) => r.firstBad)?.firstBad ?? ''}`)
  }
  lines.push(`  per round (req/s): ${all.map((r) => `${r.c.name}${r.c.database ? `/${r.c.database}` : ''} ${r.c.rounds.map((x) => x.requestsPerSecond.toFixed(0)).join(' ')}`).join('; ')}`)
  if (run.postgres === 'skipped') lines.push('  PostgreSQL skipped: set KELVO_BENCH_DATABASE_URL=postgres://user@host:port/db (a server the bench may create a database on)')
  lines.push(`  service log at info: ${kib(run.logBytes)} written`)
  for (const m of run.memory) lines.push(`  service resident memory (${m.database}): ${m.startedMb.toFixed(0)} MB once started, ${m.loadedMb.toFixed(0)} MB after the rounds`)
  return lines
}
