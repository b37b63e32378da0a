import type { UserRecord } from '@kelvo/contract/records/user'
import type { User } from '../../db/schema.ts'
import { absoluteUrl } from './display.ts'

/** The account as the user centre reads it; wallet, commission and purchases stay empty until they exist. */
export function userRecord(user: User, baseUrl: string, kefuMobile: string): UserRecord {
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
