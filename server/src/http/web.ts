import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { absoluteUrl } from '../api/wire/display.ts'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { homeBanners } from '../domain/content/home.ts'
import { baseUrlOf } from './base-url.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Uploaded and operator files are served from the app's own origin; whatever one holds (an SVG's script,
 * HTML in a misnamed file) must not run there, nor be read as another type.
 */
export const STORED_FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kelvo</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> in the repository, then reload this page.</p></body></html>
`

const WECHAT_JS_SDK_ORIGIN = 'https://res.wx.qq.com'

/**
 * What the built app may load: its own scripts and styles (Vant sets inline style attributes), pictures
 * and videos from itself, from data:/blob: (previews) and from the service's public address; no plugins,
 * and no other site may frame it.
 */
export function webPolicy(publicUrl: string | undefined): string {
  const service = publicUrl === undefined ? '' : ` ${new URL(publicUrl).origin}`
  return [
    "default-src 'self'",
    // WeChat's JS-SDK, which the share loads only inside WeChat's browser
    `script-src 'self' ${WECHAT_JS_SDK_ORIGIN}`,
    `img-src 'self' data: blob:${service}`,
    `media-src 'self' blob:${service}`,
    `connect-src 'self'${service}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

type HeaderTarget = Pick<SetHeadersResponse, 'setHeader'>

function webSecurityHeaders(policy: string) {
  return (res: HeaderTarget) => {
    res.setHeader('Content-Security-Policy', policy)
    res.setHeader('X-Content-Type-Options', 'nosniff')
    // frame-ancestors for the browsers (older in-app web views) that only know this one
    res.setHeader('X-Frame-Options', 'DENY')
  }
}

/** Vite names everything under assets/ by its content hash; everything else must be revalidated. */
function webCacheHeaders(webDir: string, secure: (res: HeaderTarget) => void) {
  return (res: SetHeadersResponse, file: string) => {
    const relative = path.relative(webDir, file).split(path.sep).join('/')
    res.setHeader('Cache-Control', relative.startsWith('assets/') ? IMMUTABLE : 'no-cache')
    secure(res)
  }
}

function redirectTo(target: string) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(query === -1 ? target : target + request.url.slice(query), 302)
  }
}

/**
 * The home tab's largest paint is its first banner, whose address the page learns only from the home
 * data: named in the page's own headers, the picture loads while the scripts and that call are on
 * their way, which on a slow phone network saves a whole round trip.
 */
async function bannerPreload(db: Kysely<Database>, request: FastifyRequest, config: Config): Promise<string | undefined> {
  const [first] = await homeBanners(db)
  if (first === undefined || first.picture === '') return undefined
  return `<${absoluteUrl(baseUrlOf(request, config), first.picture)}>; rel=preload; as=image; fetchpriority=high`
}

/**
 * The built app at /h5/ (and /dist/, where older links point), uploads at /uploads/ and app packages at
 * /packages/. The index is looked up on each request, so building the app needs no restart.
 */
export async function registerWeb(app: FastifyInstance, config: Config, db: Kysely<Database>): Promise<void> {
  const { webDir, dataDir } = config
  for (const dir of ['uploads', 'packages']) mkdirSync(path.join(dataDir, dir), { recursive: true })
  const secure = webSecurityHeaders(webPolicy(config.publicUrl))

  const index = async (request: FastifyRequest, reply: FastifyReply) => {
    secure({ setHeader: (name, value) => reply.header(name, value) })
    if (!existsSync(path.join(webDir, 'index.html'))) {
      return reply.code(503).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(notBuiltPage)
    }
    const preload = await bannerPreload(db, request, config)
    if (preload !== undefined) reply.header('Link', preload)
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile('index.html', webDir, { cacheControl: false })
  }

  app.get('/', redirectTo('/h5/'))
  let decorate = true
  for (const prefix of ['/h5/', '/dist/']) {
    app.get(prefix.slice(0, -1), redirectTo(prefix))
    app.get(prefix, index)
    await app.register(fastifyStatic, {
      root: webDir,
      prefix,
      index: false,
      cacheControl: false,
      // the build writes .br and .gz beside each asset; phones on slow networks get the small one
      preCompressed: true,
      setHeaders: webCacheHeaders(webDir, secure),
      decorateReply: decorate,
    })
    decorate = false
  }

  const download = (res: SetHeadersResponse) => {
    res.setHeader('Content-Security-Policy', STORED_FILE_POLICY)
    res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('Cache-Control', 'public, max-age=86400')
  }
  for (const dir of ['uploads', 'packages']) {
    await app.register(fastifyStatic, {
      root: path.join(dataDir, dir),
      prefix: `/${dir}/`,
      index: false,
      cacheControl: false,
      setHeaders: download,
      decorateReply: false,
    })
  }
}
