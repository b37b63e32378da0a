import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import path from 'node:path'
import { createInterface } from 'node:readline'

/** A Debian program by name, on PATH or in the sbin folders a non-root PATH leaves out. */
export function findProgram(name: string): string | undefined {
  try {
    const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH
  }
  return ['/usr/sbin', '/usr/local/sbin', '/usr/bin'].map((dir) => path.join(dir, name)).find((file) => existsSync(file))
}

export async function freePort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const address = server.address()
  server.close()
  if (typeof address !== 'object' || !address) throw new Error('no free port')
  return address.port
}

export interface Child {
  child: ChildProcess
  stop(): Promise<void>
}

function stopper(child: ChildProcess, signal: NodeJS.Signals): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill(signal)
    await exited
  }
}

/** Resolves once `port` takes connections; fails when `child` ends first or it takes too long. */
async function accepting(port: number, child: ChildProcess, what: string, output: () => string): Promise<void> {
  const until = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode}):\n${output()}`)
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => resolve(true))
      socket.once('error', () => resolve(false))
    })
    if (open) return
    if (Date.now() > until) throw new Error(`${what} did not listen on ${port}:\n${output()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Collects what a child prints, so a failure to start can say why. */
function collect(child: ChildProcess): () => string {
  const lines: string[] = []
  for (const stream of [child.stdout, child.stderr]) if (stream) createInterface({ input: stream }).on('line', (line) => lines.push(line))
  return () => lines.join('\n')
}

/** A Redis of the test's own: loopback only, nothing saved to disk. */
export async function startRedis(program: string, dir: string): Promise<Child & { url: string }> {
  const port = await freePort()
  const child = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = collect(child)
  const stop = stopper(child, 'SIGTERM')
  try {
    await accepting(port, child, 'redis-server', output)
  } catch (error) {
    await stop()
    throw error
  }
  return { child, url: `redis://127.0.0.1:${port}/0`, stop }
}

/**
 * nginx in the foreground, every path below `dir`, sending requests to the upstreams in turn as an
 * operator's proxy would: the client's address in X-Forwarded-For, the Host kept. Each reply names the
 * process that answered it in X-Upstream.
 */
export async function startNginx(program: string, dir: string, upstreams: string[]): Promise<Child & { url: string }> {
  const port = await freePort()
  const config = `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 16m;
  upstream kelvo {
${upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kelvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`
  const file = path.join(dir, 'nginx.conf')
  writeFileSync(file, config)
  const child = spawn(program, ['-p', dir, '-c', file, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] })
  const output = collect(child)
  // SIGTERM: nginx's fast stop; the graceful one waits out every idle keep-alive connection.
  const stop = stopper(child, 'SIGTERM')
  try {
    await accepting(port, child, 'nginx', output)
  } catch (error) {
    await stop()
    throw error
  }
  return { child, url: `http://127.0.0.1:${port}/`, stop }
}
