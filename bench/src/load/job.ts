import type { Params } from '@kelvo/contract/sign'

/** One connection of a load: the fields it sends (signed afresh before every stretch) and the reply size it must get. */
export interface ConnectionJob {
  params: Params
  /** Each connection stands for one phone: behind the proxy each has its address (X-Forwarded-For). */
  headers: Record<string, string>
  bodyBytes: number
}

export interface LoadJob {
  url: string
  /** The key the service checks signatures with; undefined for targets that take the body unsigned. */
  signingKey?: string
  connections: ConnectionJob[]
  warmupSeconds: number
  seconds: number
}

export interface LoadResult {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  ok: number
  /** Share of one core the load generator used: near 1 it, not the target, set the pace. */
  loadCpu: number
  bad: number
  firstBad?: string
}
