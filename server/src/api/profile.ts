/*
 * Reads the account for the user home and changes it from the settings pages. Besides profile
 * items and the mail address, it covers feedback, the password and closing the account.
 * `member/editInfo` is the branching one: it serves either the mail form or a single profile
 * change, which `profileChange` picks and `successText` matches with a message. The other
 * endpoints are one or two domain calls with the result shaped for the wire.
 */
import { APP_NAME } from '@kelvo/contract/settings'
import type { ParamsOf } from '@kelvo/contract/endpoints'
import { imageKinds } from '../config.ts'
import { saveMail } from '../domain/accounts/bindings.ts'
import { cancelAccount } from '../domain/accounts/cancel.ts'
import { accountFigures } from '../domain/accounts/figures.ts'
import { ProfileMessages } from '../domain/accounts/messages.ts'
import { changePassword } from '../domain/accounts/password-change.ts'
import { changeProfile, type ProfileChange } from '../domain/accounts/profile.ts'
import { accountRulesOf } from '../domain/accounts/rules.ts'
import { FeedbackMessages, submitFeedback } from '../domain/feedback/feedback.ts'
import { readTexts } from '../domain/texts/texts.ts'
import { versionPage } from '../domain/updates/version-page.ts'
import type { DefineEndpoint } from '../http/endpoint.ts'
import { ok, refuse } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { displayOf } from './wire/display.ts'
import { userRecord, versionText } from './wire/user.ts'

/** The one profile item a request names, in this order; the rest of the request is not read. */
function profileChange(params: ParamsOf<'member/editInfo'>): ProfileChange | undefined {
  // The first field present wins: a request with both `logo` and `nickname` changes only the
  // avatar. The tests are against `undefined`, so an empty nickname still counts as named and goes
  // to `changeProfile`, and `is_auto` 0 is a request to switch off, not an absent field.
  if (params.logo !== undefined) return { item: 'avatar', uploadId: params.logo }
  if (params.nickname !== undefined) return { item: 'nickname', text: params.nickname }
  if (params.company !== undefined) return { item: 'company', text: params.company }
  if (params.is_auto !== undefined) return { item: 'jumpAfterRight', on: params.is_auto === 1 }
  if (params.is_ts !== undefined) return { item: 'pushNotices', on: params.is_ts === 1 }
  return undefined
}

/**
 * Keyed by the item type, so adding an item to `ProfileChange` without a message here fails type
 * checking.
 */
const successText: Record<ProfileChange['item'], string> = {
  avatar: ProfileMessages.avatarSaved,
  nickname: ProfileMessages.saved,
  company: ProfileMessages.saved,
  jumpAfterRight: ProfileMessages.preferenceSaved,
  pushNotices: ProfileMessages.preferenceSaved,
}

/** The user home, its settings pages and the profile: the account record and what the user changes in it. */
export function profileEndpoints(endpoint: DefineEndpoint): void {
  // `member/getinfo` reaches the same endpoint: names are matched without regard to case.
  endpoint('member/getInfo', { auth: 'account' }, async (ctx) => {
    // Neither read needs the other's result, so they run together; if one fails, the whole request
    // fails.
    const [{ kefu_mobile }, figures] = await Promise.all([readTexts(ctx.db, ['kefu_mobile']), accountFigures(ctx.db, ctx.user, { accessDays: ctx.config.courseAccessDays, now: ctx.now })])
    return ok(userRecord(ctx.user, figures, displayOf(ctx), kefu_mobile))
  })

  endpoint('member/mykefu', { auth: 'user' }, async ({ db }) => {
    const { kefu_mobile } = await readTexts(db, ['kefu_mobile'])
    return ok({ short_description: kefu_mobile })
  })

  endpoint('member/myversion', { auth: 'user' }, async ({ db, baseUrl }) => ok(versionText(await versionPage(db, APP_NAME), baseUrl)))

  endpoint('member/feedback', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await submitFeedback(db, { userId: user.id, title: params.title, body: params.remark, now }), nothing, FeedbackMessages.sent),
  )

  endpoint('member/editInfo', { auth: 'account' }, async ({ db, user, params, config, now, ip }) => {
    // The presence of `type` marks the mail form. It is tested first and returns, so profile items
    // sent in the same request are ignored.
    if (params.type !== undefined) {
      const form = { type: params.type, email: params.email, code: params.code, checkCode: params.y_code }
      const saved = await saveMail(db, user, form, { now, key: accountRulesOf(config).codeKey })
      return fromOutcome(saved, nothing, ProfileMessages.saved)
    }
    const change = profileChange(params)
    // Needed before the calls below, which use `change` both as the work to do and as the key to
    // the success message.
    if (!change) return refuse(ProfileMessages.nothingToChange)
    const changed = await changeProfile(db, user, change, { dataDir: config.dataDir, pictureKinds: imageKinds, clientIp: ip, now })
    return fromOutcome(changed, nothing, successText[change.item])
  })

  // `sessionId` goes along with the user, so `changePassword` knows which session the request came
  // from.
  endpoint('member/ps_update_pw', { auth: 'account' }, async ({ db, user, sessionId, params, config, now }) => {
    const form = { oldPassword: params.oldpw, newPassword: params.newpw, now }
    return fromOutcome(await changePassword(db, { user, sessionId }, form, accountRulesOf(config)), nothing, ProfileMessages.saved)
  })

  endpoint('member/cancelUser', { auth: 'account' }, async ({ db, user, config }) => {
    // Gives back no outcome to inspect: unless it throws, the reply is a success. The data
    // directory is passed along as it is for profile changes.
    await cancelAccount(db, user, config.dataDir)
    return ok(undefined, ProfileMessages.cancelled)
  })
}
