import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export interface Load {
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

const CONNECTIONS = 32
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

async function load(url: string, body: string, duration = SECONDS): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration,
  })
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: result.errors + result.non2xx }
}

/**
 * In one run against a bare Fastify form-POST echo: a signed, token-checked echo endpoint of the
 * service (the pipeline), and `cate/tiku` delivering a 50-question set with the user's records.
 */
export async function measurePipeline(): Promise<{ service: Load; bare: Load; questionSet: Load }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./servers.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  try {
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string]
    const { service, bare, body, questionSet, questionSetBody } = JSON.parse(line) as {
      service: string
      bare: string
      body: string
      questionSet: string
      questionSetBody: string
    }
    // warm everything up before measuring
    await load(service, body, 2)
    await load(bare, body, 2)
    await load(questionSet, questionSetBody, 2)
    return {
      service: await load(service, body),
      bare: await load(bare, body),
      questionSet: await load(questionSet, questionSetBody),
    }
  } finally {
    child.stdin.end()
    await once(child, 'exit')
  }
}
