/*
 * Writes the account record, with its purchased courses and banks, and the version page. The
 * record joins the stored user with figures worked out elsewhere, and both kinds of purchase get
 * their expiry text from the same helper.
 */
import type { PurchasedBank, PurchasedCourse, UserRecord, VersionText } from '@kelvo/contract/records/user'
import type { User } from '../../db/schema.ts'
import type { AccountFigures, Purchase } from '../../domain/accounts/figures.ts'
import { zonedParts } from '../../domain/time.ts'
import type { VersionPage } from '../../domain/updates/version-page.ts'
import { absoluteStoredLinks, absoluteUrl, type Display } from './display.ts'
import { yuan } from './money.ts'

/** "有效期至YYYY-MM-DD" in the service's zone. */
function validity(ms: number, tz: string): string {
  // The date depends on the zone: an expiry at 16:30 UTC on 31 May reads 1 June in Asia/Shanghai.
  const p = zonedParts(ms, tz)
  return `有效期至${p.year}-${p.month}-${p.day}`
}

const course = (p: Purchase, tz: string): PurchasedCourse => ({ keshi_name: p.department, video_name: p.name, video_time: validity(p.validUntil, tz) })
const bank = (p: Purchase, tz: string): PurchasedBank => ({ classname: p.department, title: p.name, time: validity(p.validUntil, tz) })

/** The account as the user centre reads it. */
export function userRecord(user: User, figures: AccountFigures, display: Display, kefuMobile: string): UserRecord {
  // The money names are easy to cross: `money` is the account balance, while `balance` is the
  // commission. `set_dati` uses 1 and 2 where `is_ts` uses 1 and 0. A missing mobile or email
  // becomes '', and `score` holds points, so it is not divided.
  return {
    uid: user.id,
    username: user.mobile ?? '',
    nickname: user.nickname,
    logo_url: absoluteUrl(display.baseUrl, user.avatar),
    company: user.company,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    kefu_mobile: kefuMobile,
    set_dati: user.jump_after_right ? 1 : 2,
    is_ts: user.push_notices ? 1 : 0,
    money: yuan(figures.balanceFen),
    score: figures.points,
    balance: yuan(figures.commissionFen),
    dai_jiesuan: yuan(figures.pendingCommissionFen),
    tjm_code: user.referral_code,
    video: figures.courses.map((p) => course(p, display.tz)),
    tiku_qitq: figures.banks.map((p) => bank(p, display.tz)),
  }
}

export const versionText = (page: VersionPage, baseUrl: string): VersionText => ({
  title: page.title,
  content: absoluteStoredLinks(page.html, baseUrl),
})
