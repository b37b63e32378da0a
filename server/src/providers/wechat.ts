import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SettingsReader } from '../config.ts'
import { readMeta, writeMeta } from '../db/meta.ts'
import type { Database } from '../db/schema.ts'

/** Who a WeChat authorization code belongs to; only `openid`/`unionid` identify, the rest is for display. */
export interface WechatIdentity {
  openid: string
  unionid?: string
  nickname?: string
  avatar?: string
}

export interface WechatProvider {
  /** True for the offline sandbox (codes come from the local authorization page). */
  readonly sandbox: boolean
  /**
   * Proves an authorization code with WeChat. null: WeChat rejects the code (unknown, used, expired).
   * Throws when WeChat cannot be asked at all.
   */
  exchangeCode(code: string): Promise<WechatIdentity | null>
  /** The app id pages configure WeChat's JS-SDK with. */
  readonly appId: string
  /** The jsapi_ticket that signs a JS-SDK configuration. Throws when WeChat cannot be asked. */
  jsapiTicket(): Promise<string>
}

/** WeChat could not be reached or answered something unreadable; the message carries no secret. */
export class WechatUnavailableError extends Error {
  override name = 'WechatUnavailableError'
}

export interface RealWechatOptions {
  appId: string
  secret: string
  /** Defaults to the global fetch; tests pass a fake. */
  fetch?: typeof fetch
  timeoutMs?: number
}

/** Which WeChat login proves authorization codes, with the app's credentials for the real one. */
export type WechatSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'real'
      appId: string
      /** Never logged nor quoted in a settings problem. */
      secret: string
    }

export function readWechatSettings(read: SettingsReader): WechatSettings {
  if (read.oneOf('WECHAT_PROVIDER', 'sandbox', ['sandbox', 'real']) === 'sandbox') return { kind: 'sandbox' }
  return {
    kind: 'real',
    appId: read.required('WECHAT_APPID', /^[A-Za-z0-9_-]{1,64}$/, 'set (letters and digits) for WECHAT_PROVIDER=real'),
    secret: read.required('WECHAT_SECRET', /^[\x21-\x7e]{1,128}$/, 'set (printable, no spaces) for WECHAT_PROVIDER=real', true),
  }
}

const OAUTH_BASE = 'https://api.weixin.qq.com/sns/'
const API_BASE = 'https://api.weixin.qq.com/cgi-bin/'

/** Tokens are renewed this long before WeChat says they expire, so none is used as it runs out. */
const RENEW_EARLY_MS = 5 * 60_000

interface CachedValue {
  value: string
  expiresAt: number
}

interface GrantReply {
  access_token?: string
  ticket?: string
  expires_in?: number
  errcode?: number
}

interface TokenReply {
  access_token?: string
  openid?: string
  unionid?: string
  errcode?: number
}

interface UserInfoReply {
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  errcode?: number
}

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** WeChat's web OAuth: the code buys an access token and the openid, the token buys the user's profile. */
export class RealWechat implements WechatProvider {
  readonly sandbox = false
  readonly appId: string
  private readonly fetch: typeof fetch
  private readonly timeoutMs: number

  /** `db` keeps the access token and ticket, so every process of the service shares them until they expire. */
  constructor(
    private readonly options: RealWechatOptions,
    private readonly db?: Kysely<Database>,
  ) {
    this.appId = options.appId
    this.fetch = options.fetch ?? fetch
    this.timeoutMs = options.timeoutMs ?? 5000
  }

  async jsapiTicket(): Promise<string> {
    return this.cached('wechat:jsapi_ticket', async () => {
      const accessToken = await this.cached('wechat:access_token', async () => {
        const reply = await this.get<GrantReply>(
          'token',
          { grant_type: 'client_credential', appid: this.options.appId, secret: this.options.secret },
          API_BASE,
        )
        return granted('token', reply.access_token, reply)
      })
      const reply = await this.get<GrantReply>('ticket/getticket', { access_token: accessToken, type: 'jsapi' }, API_BASE)
      return granted('ticket/getticket', reply.ticket, reply)
    })
  }

  private async cached(key: string, fetchNew: () => Promise<{ value: string; lifetimeMs: number }>): Promise<string> {
    const now = Date.now()
    const stored = this.db ? await readMeta(this.db, key) : this.memory.get(key)
    const parsed = stored === undefined ? undefined : this.open(stored)
    if (parsed && parsed.expiresAt > now) return parsed.value
    const fresh = await fetchNew()
    const entry = this.seal({ value: fresh.value, expiresAt: now + fresh.lifetimeMs - RENEW_EARLY_MS })
    if (this.db) await writeMeta(this.db, key, entry)
    else this.memory.set(key, entry)
    return fresh.value
  }

  private readonly memory = new Map<string, string>()

  /** The token and ticket are credentials: the database holds them only encrypted under a key from the app secret. */
  private get cacheKey(): Buffer {
    return createHash('sha256').update(`kelvo wechat cache\n${this.options.secret}`).digest()
  }

  private seal(entry: CachedValue): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.cacheKey, iv)
    const sealed = Buffer.concat([cipher.update(JSON.stringify(entry), 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.')
  }

  /** undefined for anything unreadable (another secret, a damaged row): it is fetched anew. */
  private open(stored: string): CachedValue | undefined {
    try {
      const [iv, tag, sealed] = stored.split('.').map((part) => Buffer.from(part, 'base64url'))
      if (!iv || !tag || !sealed) return undefined
      const decipher = createDecipheriv('aes-256-gcm', this.cacheKey, iv)
      decipher.setAuthTag(tag)
      return JSON.parse(Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')) as CachedValue
    } catch {
      return undefined
    }
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    const token = await this.get<TokenReply>('oauth2/access_token', {
      appid: this.options.appId,
      secret: this.options.secret,
      code,
      grant_type: 'authorization_code',
    })
    const openid = nonEmpty(token.openid)
    const accessToken = nonEmpty(token.access_token)
    if (token.errcode || !openid || !accessToken) return null

    const identity: WechatIdentity = { openid }
    const unionid = nonEmpty(token.unionid)
    if (unionid) identity.unionid = unionid
    // The identity is already proven; a profile WeChat will not give (a base-scope code) only costs the display data.
    let info: UserInfoReply
    try {
      info = await this.get<UserInfoReply>('userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
    } catch {
      return identity
    }
    if (info.errcode || info.openid !== openid) return identity
    const infoUnionid = nonEmpty(info.unionid)
    if (infoUnionid && !identity.unionid) identity.unionid = infoUnionid
    const nickname = nonEmpty(info.nickname)
    if (nickname) identity.nickname = nickname
    const avatar = nonEmpty(info.headimgurl)
    if (avatar && /^https?:\/\//.test(avatar)) identity.avatar = avatar
    return identity
  }

  /** The query holds the secret and tokens, so no error raised here quotes the address or its causes. */
  private async get<T>(path: string, query: Record<string, string>, base = OAUTH_BASE): Promise<T> {
    const url = `${base}${path}?${new URLSearchParams(query).toString()}`
    let response: Response
    try {
      response = await this.fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
    } catch (error) {
      const kind = error instanceof Error ? error.name : 'error'
      throw new WechatUnavailableError(`WeChat ${path} request failed (${kind})`)
    }
    if (!response.ok) throw new WechatUnavailableError(`WeChat ${path} answered HTTP ${response.status}`)
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw new WechatUnavailableError(`WeChat ${path} answered something other than JSON`)
    }
    if (typeof body !== 'object' || body === null) throw new WechatUnavailableError(`WeChat ${path} answered no object`)
    return body as T
  }
}

/** A token or ticket WeChat granted, or an error that names only the call and WeChat's code. */
function granted(path: string, value: string | undefined, reply: GrantReply): { value: string; lifetimeMs: number } {
  const lifetime = Number(reply.expires_in)
  if ((reply.errcode !== undefined && reply.errcode !== 0) || !nonEmpty(value) || !(lifetime > 0)) {
    throw new WechatUnavailableError(`WeChat ${path} granted nothing (errcode ${reply.errcode ?? 'none'})`)
  }
  return { value: value as string, lifetimeMs: lifetime * 1000 }
}
