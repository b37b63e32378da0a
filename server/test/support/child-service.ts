import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { sign, type Params } from '@kelvo/contract/sign'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))

/** Keeps every line the service prints (so its pipe never fills) and resolves on the first that matches. */
export function watchLines(child: ChildProcess, pattern: RegExp, seen: string[]): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      seen.push(line)
      const match = pattern.exec(line)
      if (match) resolve(match)
    })
    lines.on('close', () => reject(new Error(`the service ended before printing ${pattern}:\n${seen.join('\n')}`)))
  })
}

export interface ChildService {
  child: ChildProcess
  /** Where it listens, ending in a slash. */
  base: string
  /** Ends it as SIGTERM asks and waits for the exit. */
  stop(): Promise<void>
}

/** `serve` from the sources in a process of its own, with exactly `env`; resolves once it listens. */
export async function serveFromSources(env: Record<string, string>): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), 'serve'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Only the last lines are kept: they explain a start that failed.
  const seen: string[] = []
  const trimmed = setInterval(() => seen.splice(0, Math.max(0, seen.length - 50)), 1000)
  child.once('exit', () => clearInterval(trimmed))
  const [, base] = await watchLines(child, /Kelvo is serving the app at (http:\/\/127\.0\.0\.1:\d+\/)h5\//, seen)
  return {
    child,
    base: base as string,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}

export interface HttpReply {
  status: number
  body: { errno: number; errmsg: string; data?: unknown }
}

/** Calls endpoints over the network as the app does: a signed form POST to <base>api/<name>. */
export function httpClient(base: string, signingKey: string) {
  return async (name: string, params: Params, token?: string): Promise<HttpReply> => {
    const fields: Params = { ...params, ...(token ? { token } : {}) }
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries({ ...sign(fields, signingKey, Date.now()), ...fields })) body.set(k, String(v))
    const response = await fetch(`${base}api/${name}`, { method: 'POST', body })
    return { status: response.status, body: (await response.json()) as HttpReply['body'] }
  }
}
