import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { outboxFor } from '../providers/sandbox.ts'
import { issueSandboxWechatCode, isSandboxWechatUser, sandboxWechatUsers } from '../providers/wechat-sandbox.ts'
import { hasControlCharacters } from './control-characters.ts'
import { notFound } from './errors.ts'
import { badParams, envelope } from './result.ts'

const AUTHORIZE_PATH = '/sandbox/wechat/authorize'

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x; anything else, or no address at all, is not this machine. */
export function isLoopback(address: string | undefined): boolean {
  const family = address === undefined ? 0 : isIP(address)
  return family !== 0 && loopback.check(address as string, family === 6 ? 'ipv6' : 'ipv4')
}

/** The addresses proxies named in the forwarding headers, without ports, brackets or quotes. */
function forwardedAddresses(request: FastifyRequest): string[] {
  const header = (name: string) => {
    const value = request.headers[name]
    return Array.isArray(value) ? value.join(',') : (value ?? '')
  }
  const plain = `${header('x-forwarded-for')},${header('x-real-ip')}`.split(',')
  const forwarded = [...header('forwarded').matchAll(/for=("?)([^;,"]*)\1/gi)].map((m) => m[2] as string)
  return [...plain, ...forwarded]
    .map((raw) => raw.trim())
    .filter((raw) => raw !== '')
    .map((raw) => {
      const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(raw)
      if (bracketed) return bracketed[1] as string
      const withPort = /^([0-9.]+):\d+$/.exec(raw)
      return withPort ? (withPort[1] as string) : raw
    })
}

/**
 * The outbox hands out every number's codes, so only this machine may read it: the connection and every
 * address a proxy forwarded must be loopback (a proxy on the same host still names the real client).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && forwardedAddresses(request).every(isLoopback)
}

export interface SandboxOptions {
  /** SANDBOX_OPEN: serve the sandbox pages to any address, not only this machine. */
  open: boolean
}

/**
 * Lets tests and a developer read the codes the sandbox providers "sent". Registered only in sandbox mode,
 * and answered only on this machine unless opened.
 */
export function registerSandbox(app: FastifyInstance, db: Kysely<Database>, options: SandboxOptions): void {
  app.register(async (sandbox) => {
    if (!options.open) {
      sandbox.addHook('onRequest', async (request, reply) => {
        if (!fromThisMachine(request)) return reply.code(404).send(envelope(notFound()))
      })
    }
    sandbox.get('/sandbox/outbox', async (request, reply) => {
      const to = (request.query as Record<string, unknown>).to
      if (typeof to !== 'string' || to.trim() === '' || hasControlCharacters(to)) return reply.code(400).send(envelope(badParams()))
      return reply.header('Cache-Control', 'no-store').send(await outboxFor(db, to.trim()))
    })
    registerWechatAuthorize(sandbox, db)
  })
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] as string)
}

/** Only an http(s) address may receive the code; anything else (javascript:, data:, relative) is refused. */
export function redirectTarget(raw: unknown): URL | undefined {
  if (typeof raw !== 'string' || raw.length > 2048) return undefined
  try {
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/** WeChat hands the code back in the query; the app's own route stays in the fragment after it. */
export function withCode(target: URL, code: string, state: string | undefined): string {
  const url = new URL(target)
  url.searchParams.set('code', code)
  if (state !== undefined) url.searchParams.set('state', state)
  return url.toString()
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #f2f2f2; margin: 0; padding: 24px 16px; color: #222; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 8px; padding: 20px; }
h1 { font-size: 18px; margin: 0 0 12px; }
p { font-size: 14px; line-height: 1.5; word-break: break-all; }
.note { color: #888; font-size: 12px; }
label { display: block; padding: 10px 0; border-bottom: 1px solid #eee; font-size: 15px; }
fieldset { border: 0; padding: 0; margin: 12px 0 20px; }
legend { font-size: 13px; color: #888; }
button { width: 100%; padding: 12px; font-size: 16px; color: #fff; background: #07c160; border: 0; border-radius: 6px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(html)
}

function refusePage(reply: FastifyReply, message: string) {
  return sendPage(reply, 400, page('模拟微信授权', `<h1>无法授权</h1><p>${escapeHtml(message)}</p>`))
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/**
 * The stand-in for WeChat's web authorization page: the developer picks one of the sandbox identities
 * and is sent back to `redirect_uri` with a single-use code, exactly as WeChat would.
 */
function registerWechatAuthorize(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(AUTHORIZE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const target = redirectTarget(query.redirect_uri)
    if (!target) return refusePage(reply, 'redirect_uri 必须是 http 或 https 地址')
    const responseType = text(query.response_type)
    if (responseType !== undefined && responseType !== 'code') return refusePage(reply, 'response_type 只能是 code')
    const state = text(query.state)
    if (state !== undefined && state.length > 128) return refusePage(reply, 'state 过长')
    const appid = text(query.appid) ?? ''

    const choices = Object.entries(sandboxWechatUsers)
      .map(
        ([key, user], i) =>
          `<label><input type="radio" name="user" value="${escapeHtml(key)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(user.nickname)}</label>`,
      )
      .join('\n')
    const body = `<h1>模拟微信授权</h1>
<p>应用 <b>${escapeHtml(appid || '（未提供 appid）')}</b> 申请获取你的微信昵称和头像。</p>
<p class="note">沙箱环境：不会连接微信。授权后返回 ${escapeHtml(target.toString())}</p>
<form method="post" action="authorize">
<input type="hidden" name="redirect_uri" value="${escapeHtml(target.toString())}">
${state !== undefined ? `<input type="hidden" name="state" value="${escapeHtml(state)}">` : ''}
<fieldset><legend>选择一个沙箱微信身份</legend>
${choices}
</fieldset>
<button type="submit">同意授权</button>
</form>`
    return sendPage(reply, 200, page('模拟微信授权', body))
  })

  app.post(AUTHORIZE_PATH, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>
    const target = redirectTarget(form.redirect_uri)
    if (!target) return refusePage(reply, 'redirect_uri 必须是 http 或 https 地址')
    const user = text(form.user) ?? ''
    if (!isSandboxWechatUser(user)) return refusePage(reply, '请选择一个沙箱微信身份')
    const state = text(form.state)
    if (state !== undefined && state.length > 128) return refusePage(reply, 'state 过长')
    const code = await issueSandboxWechatCode(db, user)
    return reply.code(302).header('Cache-Control', 'no-store').header('Location', withCode(target, code, state)).send()
  })
}
