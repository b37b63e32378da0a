/*
 * Runs the bench from the command line: prints the conditions, bundles the programs, then measures
 * the parts asked for, one after the other. Reports go to stdout and progress to stderr, so
 * redirecting stdout keeps the report alone.
 */
import { measureHome } from './browser/measure.ts'
import { bundlePrograms, pinning, startFlags } from './processes.ts'
import { throughputReport } from './report.ts'
import { CONNECTIONS, measureThroughput, ROUNDS } from './throughput.ts'

// `npm run bench` measures everything; `-- throughput` or `-- home` measures one part.
const parts = new Set(process.argv.slice(2))
const wants = (part: string) => parts.size === 0 || parts.has(part)
const say = (line: string) => console.error(`bench: ${line}`)
const print = (lines: string[]) => console.log(`${lines.join('\n')}\n`)

print([
  `Kelvo bench, ${new Date().toISOString()}, Node ${process.version}`,
  `targets run with the flags of npm start: ${startFlags.join(' ')}`,
  pinning ? `service on cores ${pinning.service}, load generator on cores ${pinning.load} (taskset); PostgreSQL, when used, unpinned` : 'not pinned (no taskset or fewer than 4 cores)',
])
// start() in processes.ts runs the bundled files from dist, so they must be written before a
// measurement starts one.
await bundlePrograms()
if (wants('throughput')) print(throughputReport(await measureThroughput(process.env.KELVO_BENCH_DATABASE_URL, say), ROUNDS, CONNECTIONS))
if (wants('home')) print(await measureHome(say))
