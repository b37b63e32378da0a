import { signedBody } from './body.ts'
import { drive, requestBytes, type Tally } from './connection.ts'
import type { LoadJob, LoadResult } from './job.ts'

// The load generator: its own process (pinned apart from the service), told what to send over IPC.
// Bodies are signed at the start of each stretch, so every request is well inside the signature window.

async function stretch(job: LoadJob, seconds: number): Promise<{ tally: Tally; elapsedMs: number }> {
  const url = new URL(job.url)
  const tally: Tally = { ok: 0, bad: 0, latencies: [] }
  const started = performance.now()
  const until = started + seconds * 1000
  await Promise.all(
    job.connections.map((c) => drive(url, requestBytes(url, signedBody(c.params, job.signingKey), c.headers), { bodyBytes: c.bodyBytes }, until, tally)),
  )
  return { tally, elapsedMs: performance.now() - started }
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number) / 1000
}

async function run(job: LoadJob): Promise<LoadResult> {
  const warm = await stretch(job, job.warmupSeconds)
  const cpu = process.cpuUsage()
  const { tally, elapsedMs } = await stretch(job, job.seconds)
  const used = process.cpuUsage(cpu)
  const sorted = Float64Array.from(tally.latencies).sort()
  const bad = warm.tally.bad + tally.bad
  return {
    requestsPerSecond: (tally.ok * 1000) / elapsedMs,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    ok: tally.ok,
    loadCpu: (used.user + used.system) / 1000 / elapsedMs,
    bad,
    ...(bad > 0 ? { firstBad: warm.tally.firstBad ?? tally.firstBad } : {}),
  }
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String(error) }),
  )
})
process.on('disconnect', () => process.exit(0))
