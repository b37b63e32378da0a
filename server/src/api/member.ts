import { Type as T } from '@sinclair/typebox'
import { codeRulesOf } from '../domain/accounts/codes.ts'
import { passwordLogin } from '../domain/accounts/login.ts'
import { AccountMessages, type Outcome } from '../domain/accounts/messages.ts'
import { recoverPassword, register, sendAccountCode } from '../domain/accounts/registration.ts'
import { startSession } from '../domain/accounts/sessions.ts'
import { referrerFromParentId, wechatSignIn } from '../domain/accounts/wechat-login.ts'
import type { User } from '../db/schema.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { badParams, ok, refuse, result, type Result } from '../http/result.ts'

// Generous bounds: a length the user can fix gets its own message from the rules, not "参数错误".
const Mobile = T.String({ maxLength: 32 })
const Password = T.String({ maxLength: 1024 })
const SmsCode = T.String({ maxLength: 32 })
const WechatCode = T.String({ minLength: 1, maxLength: 512 })

function refusal(outcome: Extract<Outcome<unknown>, { ok: false }>): Result {
  return outcome.errno === undefined ? refuse(outcome.message) : result(outcome.errno, outcome.message)
}

/** A signed-in account gets a new token; its other sessions end. */
async function signedIn(ctx: CallContext, outcome: Outcome<User>, errmsg: string): Promise<Result> {
  if (!outcome.ok) return refusal(outcome)
  return ok({ token: await startSession(ctx.db, outcome.value.id, ctx.now) }, errmsg)
}

async function wechatLogin(ctx: CallContext, code: string, parentId?: string): Promise<Result> {
  const identity = await ctx.providers.wechat.exchangeCode(code)
  if (!identity) return refuse(AccountMessages.wechatFailed)
  const referrerId = await referrerFromParentId(ctx.db, parentId)
  return signedIn(ctx, await wechatSignIn(ctx.db, identity, { referrerId }, ctx.now), AccountMessages.loggedIn)
}

export default family((endpoint) => {
  endpoint(
    'member/sendCode',
    { auth: 'public', params: T.Object({ mobile: Mobile, type: T.Optional(T.String({ maxLength: 8 })) }) },
    async (ctx) => {
      // Without `type`: registration and recovery. The verifying kinds belong to the contact bindings.
      if (ctx.params.type !== undefined) return badParams()
      const sent = await sendAccountCode(ctx.db, ctx.providers, codeRulesOf(ctx.config), {
        mobile: ctx.params.mobile.trim(),
        clientIp: ctx.ip,
        now: ctx.now,
      })
      return sent.ok ? ok(undefined, AccountMessages.codeSent) : refusal(sent)
    },
  )

  endpoint(
    'member/user_reg',
    {
      auth: 'public',
      params: T.Object({ username: Mobile, password: Password, code: T.Optional(SmsCode), tjm: T.Optional(T.String({ maxLength: 32 })) }),
    },
    async (ctx) => {
      const { username, password, code, tjm } = ctx.params
      const outcome = await register(
        ctx.db,
        { mobile: username.trim(), password, code, referralCode: tjm, now: ctx.now },
        ctx.config.scryptN,
      )
      return signedIn(ctx, outcome, AccountMessages.registered)
    },
  )

  endpoint('member/user_login', { auth: 'public', params: T.Object({ username: Mobile, password: Password }) }, async (ctx) => {
    const outcome = await passwordLogin(
      ctx.db,
      { mobile: ctx.params.username.trim(), password: ctx.params.password, now: ctx.now },
      ctx.config.scryptN,
    )
    return signedIn(ctx, outcome, AccountMessages.loggedIn)
  })

  endpoint(
    'member/find_pwd',
    { auth: 'public', params: T.Object({ mobile: Mobile, password1: Password, password2: Password, code: T.Optional(SmsCode) }) },
    async (ctx) => {
      const { mobile, password1, password2, code } = ctx.params
      const outcome = await recoverPassword(ctx.db, { mobile: mobile.trim(), password1, password2, code, now: ctx.now }, ctx.config.scryptN)
      return outcome.ok ? ok(undefined, AccountMessages.passwordChanged) : refusal(outcome)
    },
  )

  // The app's own login: only the code proves who it is; the profile fields the app also sends are not read.
  endpoint('member/weixin', { auth: 'public', params: T.Object({ code: WechatCode }) }, (ctx) => wechatLogin(ctx, ctx.params.code))

  endpoint(
    'member/weixin_login',
    { auth: 'public', params: T.Object({ code: WechatCode, parent_id: T.Optional(T.String({ maxLength: 32 })) }) },
    (ctx) => wechatLogin(ctx, ctx.params.code, ctx.params.parent_id),
  )
})
