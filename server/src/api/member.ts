import { Type as T } from '@sinclair/typebox'
import { codeRulesOf } from '../domain/accounts/codes.ts'
import { passwordLogin } from '../domain/accounts/login.ts'
import { AccountMessages, type Outcome } from '../domain/accounts/messages.ts'
import { recoverPassword, register, sendAccountCode } from '../domain/accounts/registration.ts'
import { startSession } from '../domain/accounts/sessions.ts'
import { referrerFromParentId, wechatSignIn } from '../domain/accounts/wechat-login.ts'
import { absoluteUrl } from '../domain/bank/display.ts'
import { BankMessages } from '../domain/bank/messages.ts'
import { findQuestion } from '../domain/bank/questions.ts'
import { findSet } from '../domain/bank/tree.ts'
import { DailyMessages, signIn } from '../domain/daily/daily.ts'
import { FavouriteMessages, followSet } from '../domain/favourites/favourites.ts'
import { ExamDateMessages, setExamDate } from '../domain/content/exam-date.ts'
import { messagesOf } from '../domain/messages/messages.ts'
import { addComment, CommentMessages } from '../domain/notes/comments.ts'
import { readTexts } from '../domain/texts/texts.ts'
import type { User } from '../db/schema.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { Id } from '../http/params.ts'
import { badParams, ok, refuse, result, type Result } from '../http/result.ts'
import type { UserRecord } from '@kelvo/contract/records/user'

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

/** The account as the user centre reads it; wallet, commission and purchases stay empty until they exist. */
function userRecord(user: User, baseUrl: string, kefuMobile: string): UserRecord {
  return {
    uid: user.id,
    username: user.mobile ?? '',
    nickname: user.nickname,
    logo_url: absoluteUrl(baseUrl, user.avatar),
    company: '',
    mobile: user.mobile ?? '',
    email: '',
    kefu_mobile: kefuMobile,
    set_dati: user.jump_after_right ? 1 : 2,
    is_ts: user.push_notices ? 1 : 0,
    money: 0,
    score: user.points,
    balance: 0,
    dai_jiesuan: 0,
    tjm_code: user.referral_code,
    video: [],
    tiku_qitq: [],
  }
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

  // `member/getinfo` reaches the same endpoint: names are matched without regard to case.
  endpoint('member/getInfo', { auth: 'user' }, async ({ db, user, baseUrl }) => {
    const { kefu_mobile } = await readTexts(db, ['kefu_mobile'])
    return ok(userRecord(user, baseUrl, kefu_mobile))
  })

  endpoint('member/share_txt', { auth: 'public' }, async ({ db }) => ok(await readTexts(db, ['share_friend', 'share_title'])))

  endpoint('member/follow_add', { auth: 'user', department: true, params: T.Object({ tiku_id: Id }) }, async ({ db, user, keshiId, params, now }) => {
    if (!(await findSet(db, keshiId, params.tiku_id))) return refuse(BankMessages.noSet)
    await followSet(db, user.id, params.tiku_id, now)
    return ok(undefined, FavouriteMessages.followed)
  })

  endpoint(
    'member/paper',
    { auth: 'user', department: true, params: T.Object({ title_id: Id, content: T.Optional(T.String({ maxLength: 20_000 })) }) },
    async ({ db, user, keshiId, params, now }) => {
      if (!(await findQuestion(db, keshiId, params.title_id))) return refuse(BankMessages.noQuestion)
      const added = await addComment(db, { userId: user.id, questionId: params.title_id, content: params.content, now })
      return added.ok ? ok(undefined, CommentMessages.added) : refuse(added.message)
    },
  )

  endpoint('member/signIn', { auth: 'user', department: true }, async ({ db, user, keshiId, now, config }) => {
    const signed = await signIn(db, { userId: user.id, departmentId: keshiId, now, tz: config.tz, points: config.signInPoints })
    return signed.ok ? ok(signed.value, DailyMessages.signedIn) : refuse(signed.message)
  })

  endpoint(
    'member/upd_daojishi',
    { auth: 'user', params: T.Object({ daojishi: T.Optional(T.String({ maxLength: 64 })) }) },
    async ({ db, user, params, now, config }) => {
      const saved = await setExamDate(db, { userId: user.id, text: params.daojishi, now, tz: config.tz })
      return saved.ok ? ok(undefined, ExamDateMessages.saved) : refuse(saved.message)
    },
  )

  endpoint('member/xiaoxi', { auth: 'user' }, async ({ db, user, config }) => ok(await messagesOf(db, user.id, config.tz)))
})
