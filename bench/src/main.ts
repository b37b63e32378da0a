import { fileURLToPath } from 'node:url'
import { homeFirstLoad } from './bundle.ts'
import { measureHomeLoad } from './lcp.ts'
import { measurePipeline } from './throughput.ts'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

const { service, bare, questionSet } = await measurePipeline()
console.log('request pipeline (signed, token-checked endpoint vs bare Fastify form-POST echo, loopback)')
console.log(`  service: ${service.requestsPerSecond.toFixed(0)} req/s, p99 ${service.p99Ms} ms, errors ${service.errors}`)
console.log(`  bare:    ${bare.requestsPerSecond.toFixed(0)} req/s, p99 ${bare.p99Ms} ms, errors ${bare.errors}`)
console.log(`  throughput ratio service/bare: ${(service.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}`)
console.log(`  p99 ratio service/bare: ${(service.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(2)}`)

console.log('question set (cate/tiku: 50 questions with records, a note, comments, favourites; signed, token-checked) vs the same bare echo')
console.log(`  cate/tiku: ${questionSet.requestsPerSecond.toFixed(0)} req/s, p99 ${questionSet.p99Ms} ms, errors ${questionSet.errors}`)
console.log(`  throughput ratio cate/tiku/bare: ${(questionSet.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}`)
console.log(`  p99 ratio cate/tiku/bare: ${(questionSet.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(2)}`)

const home = homeFirstLoad(fileURLToPath(new URL('../../app/dist', import.meta.url)))
console.log('home tab first load (JS + CSS)')
console.log(`  ${home.files.length} files, ${kb(home.rawBytes)} raw, ${kb(home.brotliBytes)} brotli`)

const load = await measureHomeLoad()
if (load) {
  console.log('home tab cold load in Chromium under mobile throttling (150 ms RTT, 1.6 Mbit/s, 4x CPU)')
  console.log(`  LCP ${load.lcpMs.toFixed(0)} ms; JS on the wire ${kb(load.jsTransferBytes)}, CSS ${kb(load.cssTransferBytes)}`)
} else {
  console.log('home tab LCP skipped: no Chromium found on PATH (set CHROMIUM_PATH)')
}
