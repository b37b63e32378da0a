/*
 * Covers entry into an account (registration, password and WeChat login, password recovery) and a
 * mix of smaller member actions such as following a set, commenting, the daily sign-in and
 * messages. The ways in that end in a login share one path: a domain call yields an outcome
 * holding the user, and `signedIn` turns it into a token or passes the refusal on. The remaining
 * endpoints call one domain function and shape its result for the wire.
 */
import type { TokenReply } from '@kelvo/contract/records/account'
import { passwordLogin } from '../domain/accounts/login.ts'
import { accountRulesOf } from '../domain/accounts/rules.ts'
import { AccountMessages } from '../domain/accounts/messages.ts'
import { recoverPassword, register } from '../domain/accounts/registration.ts'
import { openSession } from '../domain/accounts/sessions.ts'
import { wechatCodeSignIn } from '../domain/accounts/wechat-login.ts'
import type { User } from '../db/schema.ts'
import { ExamDateMessages, setExamDate } from '../domain/content/exam-date.ts'
import { DailyMessages, signIn } from '../domain/daily/daily.ts'
import { FavouriteMessages, followSet } from '../domain/favourites/favourites.ts'
import { messagesOf } from '../domain/messages/messages.ts'
import { addComment, CommentMessages } from '../domain/notes/comments.ts'
import type { Outcome } from '../domain/outcome.ts'
import { readTexts } from '../domain/texts/texts.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { ok, type Result } from '../http/result.ts'
import { bindingEndpoints } from './bindings.ts'
import { profileEndpoints } from './profile.ts'
import { referralEndpoints } from './referral.ts'
import { walletEndpoints } from './wallet.ts'
import { fromOutcome, nothing } from './reply.ts'
import { messageRecord } from './wire/content.ts'
import { displayOf } from './wire/display.ts'

/**
 * Given to `fromOutcome` as the mapper, so it runs only when a session was opened.
 */
const tokenReply = (token: string): TokenReply => ({ token })

/** A signed-in account gets a new token; its other sessions end. */
async function signedIn(ctx: CallContext, outcome: Outcome<User>, errmsg: string): Promise<Result<TokenReply>> {
  // `openSession` takes the whole outcome rather than a user, so the callers hand over a refused
  // login unchecked and its message still reaches the app.
  return fromOutcome(await openSession(ctx.db, outcome, ctx.now), tokenReply, errmsg)
}

export default family((endpoint) => {
  // These four add their endpoints through the same `endpoint` function, so they belong to this
  // family although their definitions live elsewhere. A new `member/` name has to be checked
  // against them as well.
  bindingEndpoints(endpoint)
  profileEndpoints(endpoint)
  walletEndpoints(endpoint)
  referralEndpoints(endpoint)

  endpoint('member/user_reg', { auth: 'public' }, async (ctx) => {
    const { username, password, code, tjm } = ctx.params
    // The mobile number is trimmed here, at login and in recovery, so " 123 " and "123" name the
    // same account; dropping it in one place would make them differ. Passwords go through
    // untouched, spaces included.
    const outcome = await register(ctx.db, { mobile: username.trim(), password, code, referralCode: tjm, now: ctx.now }, accountRulesOf(ctx.config))
    return signedIn(ctx, outcome, AccountMessages.registered)
  })

  endpoint('member/user_login', { auth: 'public' }, async (ctx) => {
    const outcome = await passwordLogin(
      ctx.db,
      { mobile: ctx.params.username.trim(), password: ctx.params.password, now: ctx.now },
      accountRulesOf(ctx.config),
    )
    return signedIn(ctx, outcome, AccountMessages.loggedIn)
  })

  endpoint('member/find_pwd', { auth: 'public' }, async (ctx) => {
    const { mobile, password1, password2, code } = ctx.params
    const outcome = await recoverPassword(ctx.db, { mobile: mobile.trim(), password1, password2, code, now: ctx.now }, accountRulesOf(ctx.config))
    // Recovery opens no session and returns no token, so the user still has to log in with the new
    // password.
    return fromOutcome(outcome, nothing, AccountMessages.passwordChanged)
  })

  // The app's own login: only the code proves who it is; the profile fields the app also sends are not read.
  endpoint('member/weixin', { auth: 'public' }, async (ctx) =>
    signedIn(ctx, await wechatCodeSignIn(ctx.db, ctx.providers.wechat, { code: ctx.params.code, now: ctx.now }), AccountMessages.loggedIn),
  )

  // Differs from `member/weixin` only in passing on `parent_id`; the code is exchanged and the
  // session opened in the same way.
  endpoint('member/weixin_login', { auth: 'public' }, async (ctx) => {
    const { code, parent_id: parentId } = ctx.params
    return signedIn(ctx, await wechatCodeSignIn(ctx.db, ctx.providers.wechat, { code, parentId, now: ctx.now }), AccountMessages.loggedIn)
  })

  endpoint('member/share_txt', { auth: 'public' }, async ({ db }) => ok(await readTexts(db, ['share_friend', 'share_title'])))

  endpoint('member/follow_add', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now }) =>
    fromOutcome(await followSet(db, { userId: user.id, departmentId: keshiId, setId: params.tiku_id, now }), nothing, FavouriteMessages.followed),
  )

  // Adds a comment to the question in `title_id`, whatever the endpoint's name suggests.
  endpoint('member/paper', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now }) =>
    fromOutcome(
      await addComment(db, { userId: user.id, departmentId: keshiId, questionId: params.title_id, content: params.content, now }),
      nothing,
      CommentMessages.added,
    ),
  )

  endpoint('member/signIn', { auth: 'user', department: true }, async ({ db, user, keshiId, now, config }) => {
    // The time zone goes along with `now` because the calendar day an instant falls on depends on
    // it. The reply takes its points from the outcome, not straight from the configuration.
    const signed = await signIn(db, { userId: user.id, departmentId: keshiId, now, tz: config.tz, points: config.signInPoints })
    return fromOutcome(signed, (s) => ({ points: s.points }), DailyMessages.signedIn)
  })

  // The date is handed over as text together with the time zone; reading it, and refusing it, is
  // left to `setExamDate`.
  endpoint('member/upd_daojishi', { auth: 'user' }, async ({ db, user, params, now, config }) =>
    fromOutcome(await setExamDate(db, { userId: user.id, text: params.daojishi, now, tz: config.tz }), nothing, ExamDateMessages.saved),
  )

  endpoint('member/xiaoxi', { auth: 'user' }, async (ctx) => {
    // Built once, outside the loop, and shared by all the messages of the reply.
    const display = displayOf(ctx)
    return ok((await messagesOf(ctx.db, ctx.user.id)).map((m) => messageRecord(m, display)))
  })
})
