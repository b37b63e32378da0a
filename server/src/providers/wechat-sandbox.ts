import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { MINUTE } from '../domain/time.ts'
import type { WechatIdentity, WechatProvider } from './wechat.ts'

/** The WeChat users a developer can sign in as on the sandbox authorization page. */
export const sandboxWechatUsers = {
  a: { openid: 'sandbox-openid-a', unionid: 'sandbox-unionid-a', nickname: '微信用户A' },
  b: { openid: 'sandbox-openid-b', unionid: 'sandbox-unionid-b', nickname: '微信用户B' },
  // One without a union id, as WeChat answers for apps outside an open-platform account.
  c: { openid: 'sandbox-openid-c', nickname: '微信用户C' },
} satisfies Record<string, WechatIdentity>

export type SandboxWechatUser = keyof typeof sandboxWechatUsers

export function isSandboxWechatUser(value: string): value is SandboxWechatUser {
  return Object.hasOwn(sandboxWechatUsers, value)
}

export const SANDBOX_WECHAT_APPID = 'wx-sandbox'
export const SANDBOX_JSAPI_TICKET = 'sandbox-jsapi-ticket'

/** As long as WeChat's own codes live. */
const CODE_LIFETIME = 5 * MINUTE

const CODE_SHAPE = /^sandbox-([a-z])-[A-Za-z0-9_-]{22}$/

/** Hands out a single-use code for one sandbox identity, as WeChat does after the user confirms. */
export async function issueSandboxWechatCode(db: Kysely<Database>, user: SandboxWechatUser, now = Date.now()): Promise<string> {
  const code = `sandbox-${user}-${randomBytes(16).toString('base64url')}`
  await db.insertInto('wechat_sandbox_codes').values({ code, identity: user, created_at: now }).execute()
  return code
}

/** Offline WeChat login: accepts only codes the sandbox page issued, each once, within five minutes. */
export class SandboxWechat implements WechatProvider {
  readonly sandbox = true
  readonly appId = SANDBOX_WECHAT_APPID
  constructor(private readonly db: Kysely<Database>) {}

  /** Fixed and local: signatures made with it are checked by tests, never by WeChat. */
  jsapiTicket(): Promise<string> {
    return Promise.resolve(SANDBOX_JSAPI_TICKET)
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    const user = CODE_SHAPE.exec(code)?.[1]
    if (user === undefined || !isSandboxWechatUser(user)) return null
    const now = Date.now()
    // Marking it used is the check: of two exchanges racing for one code, only one updates the row.
    const used = await this.db
      .updateTable('wechat_sandbox_codes')
      .set({ used_at: now })
      .where('code', '=', code)
      .where('identity', '=', user)
      .where('used_at', 'is', null)
      .where('created_at', '>', now - CODE_LIFETIME)
      .executeTakeFirst()
    if (used.numUpdatedRows === 0n) return null
    return { ...sandboxWechatUsers[user] }
  }
}
