import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are epoch milliseconds; flags are 0/1 integers so both databases store them alike. */

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: Generated<string>
  referral_code: string
  referrer_id: number | null
  jump_after_right: Generated<number>
  push_notices: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export type SessionEndReason = 'replaced' | 'logout' | 'password' | 'cancelled' | 'disabled'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  ended_at: number | null
  end_reason: SessionEndReason | null
}

export type OutboxChannel = 'sms' | 'mail'

export interface OutboxTable {
  id: Generated<number>
  channel: OutboxChannel
  address: string
  text: string
  code: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** Relative to the service base URL and to DATA_DIR, e.g. uploads/2026/12/ab12.png */
  path: string
  kind: string
  bytes: number
  created_at: number
  claimed_at: number | null
}

export interface PackagesTable {
  id: Generated<number>
  name: string
  version: string
  /** Relative to the service base URL and to DATA_DIR, e.g. packages/Kelvo-8.2.0.apk */
  path: string
  sha256: string
  bytes: number
  notes: string
  published_at: number
}

/** One code sent by SMS or mail; only its hash is kept. */
export interface CodesTable {
  id: Generated<number>
  channel: OutboxChannel
  /** The mobile number or mail address it went to. */
  address: string
  /** What it may be used for ('account': registration and password recovery). */
  purpose: string
  /** SHA-256 of the address and the code. */
  code_hash: string
  expires_at: number
  /** Wrong entries so far. */
  attempts: Generated<number>
  used_at: number | null
  created_at: number
  client_ip: string
}

/** Password login attempts per number inside the lock window; a success clears them. */
export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
}

/** A WeChat identity proven by a code exchange, and the account it signs in. */
export interface WechatIdentitiesTable {
  id: Generated<number>
  openid: string
  /** Shared by the app and the web login of one WeChat user, when WeChat tells it. */
  unionid: string | null
  user_id: number
  created_at: number
}

/** Codes the sandbox authorization page handed out (sandbox WeChat login only). */
export interface WechatSandboxCodesTable {
  id: Generated<number>
  code: string
  /** Which sandbox identity: a, b or c. */
  identity: string
  created_at: number
  used_at: number | null
}

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  outbox: OutboxTable
  uploads: UploadsTable
  packages: PackagesTable
  codes: CodesTable
  login_failures: LoginFailuresTable
  wechat_identities: WechatIdentitiesTable
  wechat_sandbox_codes: WechatSandboxCodesTable
  meta: MetaTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type OutboxMessage = Selectable<OutboxTable>
export type Upload = Selectable<UploadsTable>
export type Package = Selectable<PackagesTable>
export type Code = Selectable<CodesTable>
export type WechatIdentityRow = Selectable<WechatIdentitiesTable>
