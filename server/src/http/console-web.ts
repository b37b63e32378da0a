import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.ts'

/**
 * The console loads only its own scripts, styles and pictures and talks only to this service; Vant and
 * ECharts set inline style attributes and Vant's icon font comes as a data: address; no one may frame it.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Vant's icon font is inlined in its stylesheet; without it the font is looked for on a CDN
  "font-src 'self' data:",
  // a lesson video's length is read from the chosen file itself before it is uploaded
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kelvo console</title></head>
<body><h1>The console has not been built yet</h1>
<p>Run <code>npm run build</code> in the repository, then reload this page.</p></body></html>
`

type HeaderTarget = { setHeader(name: string, value: string): unknown }

function secure(res: HeaderTarget) {
  res.setHeader('Content-Security-Policy', CONSOLE_POLICY)
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('X-Frame-Options', 'DENY')
  res.setHeader('Referrer-Policy', 'same-origin')
}

/** The built console at /admin/ (CONSOLE_DIR); its index is looked up on each request, as the app's is. */
export async function registerConsoleWeb(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.consoleDir
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 302))
  app.get('/admin/', (_request, reply: FastifyReply) => {
    secure({ setHeader: (name, value) => reply.header(name, value) })
    reply.header('Cache-Control', 'no-cache')
    if (!existsSync(path.join(root, 'index.html'))) return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage)
    return reply.sendFile('index.html', root, { cacheControl: false })
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    index: false,
    cacheControl: false,
    preCompressed: false,
    setHeaders: (res, file) => {
      const relative = path.relative(root, file).split(path.sep).join('/')
      res.setHeader('Cache-Control', relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      secure(res)
    },
  })
}
