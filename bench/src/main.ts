import { pinning } from './processes.ts'
import { throughputReport } from './report.ts'
import { CONNECTIONS, measureThroughput, ROUNDS } from './throughput.ts'

const say = (line: string) => console.error(`bench: ${line}`)
const print = (lines: string[]) => console.log(lines.join('\n'))

print([
  `Kelvo bench, ${new Date().toISOString()}, Node ${process.version}`,
  pinning ? `service on cores ${pinning.service}, load generator on cores ${pinning.load} (taskset); PostgreSQL, when used, unpinned` : 'not pinned (no taskset or fewer than 4 cores)',
  '',
])

const run = await measureThroughput(process.env.KELVO_BENCH_DATABASE_URL, say)
print(throughputReport(run, ROUNDS, CONNECTIONS))
