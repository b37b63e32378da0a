import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const esbuild = path.join(path.dirname(createRequire(import.meta.url).resolve('esbuild/package.json')), 'bin', 'esbuild')

/** The bundle command of `npm start`, word by word, so a test builds exactly what is started. */
function bundleArgs(): string[] {
  const scripts = (JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts
  const [command, ...args] = (scripts.bundle ?? '').split(/\s+/)
  if (command !== 'esbuild') throw new Error(`the bundle script no longer runs esbuild: ${scripts.bundle}`)
  return args
}

export interface Bundle {
  /** The bundled main.js. */
  main: string
  remove(): void
}

/** The service bundled as `npm start` bundles it, below dist/ so it finds this package's node_modules and demo files. */
export function bundleService(): Bundle {
  mkdirSync(path.join(serverDir, 'dist'), { recursive: true })
  const out = mkdtempSync(path.join(serverDir, 'dist', 'test-'))
  const main = path.join(out, 'main.js')
  execFileSync(esbuild, [...bundleArgs(), `--outfile=${main}`], { cwd: serverDir, stdio: 'pipe' })
  return { main, remove: () => rmSync(out, { recursive: true, force: true }) }
}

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

export interface BuiltService {
  child: ChildProcess
  /** Where it listens, ending in "/". */
  url: string
  /** What it printed so far. */
  lines: string[]
  stop(): Promise<void>
}

export const SERVING = /Kelvo is serving the app at (http:\/\/127\.0\.0\.1:\d+\/)h5\//

/** `serve` of a bundle with these settings only (and PATH); resolves once it listens on a loopback port. */
export async function startBuilt(bundle: Bundle, env: Record<string, string>, cwd: string): Promise<BuiltService> {
  const child = spawn(process.execPath, ['--enable-source-maps', bundle.main, 'serve'], {
    cwd,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines: string[] = []
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    await exited
  }
  try {
    const [, url] = await watchLines(child, SERVING, lines)
    return { child, url: url as string, lines, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
