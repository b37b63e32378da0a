import type { Kysely } from 'kysely'
import { Messages } from '@kelvo/contract/envelope'
import type { Database, User } from '../../db/schema.ts'
import type { WechatIdentity, WechatProvider } from '../../providers/wechat.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { AccountMessages } from './messages.ts'
import { clipName, createUser, findUser } from './users.ts'

const DEFAULT_NICKNAME = '微信用户'
const MAX_AVATAR_URL = 500

/** The account an identity already signs in: by union id first (shared by app and web login), else by open id. */
async function linkedUser(db: Kysely<Database>, identity: WechatIdentity, now: number): Promise<User | undefined> {
  const byOpenid = await db.selectFrom('wechat_identities').selectAll().where('openid', '=', identity.openid).executeTakeFirst()
  if (identity.unionid) {
    const byUnionid = await db
      .selectFrom('wechat_identities')
      .select('user_id')
      .where('unionid', '=', identity.unionid)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (byUnionid) {
      // The same person through the other login (app or web): remember this open id too.
      if (!byOpenid) {
        await db
          .insertInto('wechat_identities')
          .values({ openid: identity.openid, unionid: identity.unionid, user_id: byUnionid.user_id, created_at: now })
          .onConflict((oc) => oc.column('openid').doNothing())
          .execute()
      }
      return findUser(db, byUnionid.user_id)
    }
    if (byOpenid && byOpenid.unionid === null) {
      await db.updateTable('wechat_identities').set({ unionid: identity.unionid }).where('id', '=', byOpenid.id).execute()
    }
  }
  return byOpenid ? findUser(db, byOpenid.user_id) : undefined
}

export interface NewWechatAccount {
  /** Only for a new account; an existing one keeps its referrer. */
  referrerId?: number
}

/**
 * Signs a proven WeChat identity in: its account, or a new one without a phone named after the WeChat
 * nickname. A disabled account is refused with -777.
 */
export async function wechatSignIn(
  db: Kysely<Database>,
  identity: WechatIdentity,
  newAccount: NewWechatAccount,
  now: number,
): Promise<Outcome<User>> {
  let user = await linkedUser(db, identity, now)
  if (!user) {
    const nickname = clipName(identity.nickname ?? '') || DEFAULT_NICKNAME
    const avatar = identity.avatar && identity.avatar.length <= MAX_AVATAR_URL ? identity.avatar : ''
    try {
      user = await db.transaction().execute(async (tx) => {
        const created = await createUser(tx, { nickname, avatar, referrerId: newAccount.referrerId ?? null }, now)
        await tx
          .insertInto('wechat_identities')
          .values({ openid: identity.openid, unionid: identity.unionid ?? null, user_id: created.id, created_at: now })
          .execute()
        return created
      })
    } catch (error) {
      // A parallel first login of the same identity won the unique open id; use its account.
      user = await linkedUser(db, identity, now)
      if (!user) throw error
    }
  }
  if (user.disabled) return failure(Messages.disabled, 'disabled')
  return success(user)
}

/** `parent_id` as the app stores it: an existing user's id, else nothing (a stale or foreign value is ignored). */
export async function referrerFromParentId(db: Kysely<Database>, parentId: string | undefined): Promise<number | undefined> {
  const text = parentId?.trim() ?? ''
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) return undefined
  return (await findUser(db, Number(text)))?.id
}

/**
 * A login with a WeChat authorization code: WeChat proves the identity, then it signs in. `parentId`
 * names the referrer of an account made now.
 */
export async function wechatCodeSignIn(
  db: Kysely<Database>,
  wechat: WechatProvider,
  input: { code: string; parentId?: string; now: number },
): Promise<Outcome<User>> {
  const identity = await wechat.exchangeCode(input.code)
  if (!identity) return failure(AccountMessages.wechatFailed)
  const referrerId = await referrerFromParentId(db, input.parentId)
  return wechatSignIn(db, identity, { referrerId }, input.now)
}
