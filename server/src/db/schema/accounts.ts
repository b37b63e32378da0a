import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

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
  /** Points total; changes only together with a points_ledger row. */
  points: Generated<number>
  /** The exam day the home countdown counts to, `YYYY-MM-DD`; null when none is set. */
  exam_date: string | null
  /** The bound mail address, lower-cased; null when none is bound. */
  email: string | null
  /** Work unit. */
  company: Generated<string>
  /** Balance in fen; changes only together with a wallet_ledger row, never below zero. */
  balance: Generated<number>
  /** Withdrawable referral commission in fen; changes only together with a commission_ledger row. */
  commission: Generated<number>
  /** Referral commission awaiting settlement, fen. */
  pending_commission: Generated<number>
  /** When a session of the account was last used (epoch ms, written at most once a minute); 0 when never. */
  last_seen_at: Generated<number>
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

/** One code sent by SMS or mail; only its hash is kept. */
export interface CodesTable {
  id: Generated<number>
  channel: OutboxChannel
  /** The mobile number or mail address it went to. */
  address: string
  /** What it may be used for: 'account' (registration and password recovery) or a contact-binding kind. */
  purpose: string
  /** SHA-256 of the address and the code. */
  code_hash: string
  expires_at: number
  /** Wrong entries so far. */
  attempts: Generated<number>
  used_at: number | null
  created_at: number
  client_ip: string
  /** The signed-in caller a contact-binding code was sent for; null for registration and recovery codes. */
  user_id: number | null
}

/** Password login attempts per number inside the lock window; a success clears them. */
export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
  /** 1 while that attempt's password is being checked; a failure once it turned out wrong. */
  pending: Generated<number>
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

export interface PointsLedgerTable {
  id: Generated<number>
  /** Null once the account is cancelled; the row stays for the accounts. */
  user_id: number | null
  /** Signed: positive when earned. */
  change: number
  description: string
  created_at: number
}

/** Who a user is and how they sign in: the account, its sessions, codes and WeChat identities, and its points. */
export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  outbox: OutboxTable
  codes: CodesTable
  login_failures: LoginFailuresTable
  wechat_identities: WechatIdentitiesTable
  wechat_sandbox_codes: WechatSandboxCodesTable
  points_ledger: PointsLedgerTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type OutboxMessage = Selectable<OutboxTable>
export type Code = Selectable<CodesTable>
export type WechatIdentityRow = Selectable<WechatIdentitiesTable>
