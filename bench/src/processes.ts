import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { once } from 'node:events'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const outDir = here('../dist')

/**
 * The targets and the load generator as plain Node programs, bundled the way `npm start` bundles
 * the service, so none of them runs through a TypeScript loader.
 */
export async function bundlePrograms(): Promise<void> {
  await build({
    entryPoints: {
      service: here('./targets/service.ts'),
      bare: here('./targets/bare.ts'),
      tuned: here('./targets/tuned.ts'),
      load: here('./load/worker.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { '@kelvo/contract': here('../../contract/src'), '@kelvo/server': here('../../server/src') },
    logLevel: 'warning',
  })
}

export type Program = 'service' | 'bare' | 'tuned' | 'load'

/** The Node flags `npm start` runs the service with; every target runs with them, so none is favoured. */
export const startFlags: string[] = (() => {
  const { scripts } = JSON.parse(readFileSync(here('../../package.json'), 'utf8')) as { scripts: { start: string } }
  const flags = /\bexec node ((?:--\S+ )*)dist\/main\.js serve/.exec(scripts.start)?.[1]
  if (flags === undefined) throw new Error('npm start no longer reads "exec node [flags] dist/main.js serve"')
  return flags.split(' ').filter((f) => f !== '')
})()

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** Two cores for the service under test, two others for the load generator; none when the machine has too few. */
export const pinning = (() => {
  const cpus = availableParallelism()
  if (cpus < 4 || !hasTaskset()) return undefined
  return { service: `${cpus - 1},${cpus - 2}`, load: `${cpus - 3},${cpus - 4}` }
})()

export interface Running {
  child: ChildProcess
  /** What the program sent first: where it listens (targets). */
  url: string
  stop(): Promise<void>
}

/** Starts a bundled program pinned to its cores, with an IPC channel; resolves once it says it is ready. */
export async function start(program: Program, options: { env?: Record<string, string>; stdout?: number | 'ignore' } = {}): Promise<Running> {
  const node = [process.execPath, ...(program === 'load' ? [] : startFlags), `${outDir}/${program}.js`]
  const cores = pinning && (program === 'load' ? pinning.load : pinning.service)
  const [command, ...args] = cores ? ['taskset', '-c', cores, ...node] : node
  const child = spawn(command as string, args, {
    env: { PATH: process.env.PATH ?? '', ...options.env },
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit', 'ipc'],
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    if (child.connected) child.disconnect()
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(timer)
  }
  if (program === 'load') return { child, url: '', stop }
  const [message] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`${program} ended (${String(code)}) before it listened`)
    }),
  ])) as [{ url: string }]
  return { child, url: message.url, stop }
}

/** Resident memory of a running program in MB (Linux), NaN where /proc cannot tell. */
export function residentMb(running: Running): number {
  try {
    const status = readFileSync(`/proc/${running.child.pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024
  } catch {
    return NaN
  }
}
