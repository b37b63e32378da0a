import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'

/** Build-time settings, fixed while the app runs. */
export interface AppSettings {
  /** The service base URL, ending in "/". */
  baseUrl: string
  signingKey: string
  /** Calls, uploads and downloads alike. */
  timeoutMs: number
  wechatAppId: string
  wechatAuthorizeUrl: string
  referralLandingUrl: string
  defaultTeacher: string
  /** Who runs the app, as the user agreement and the privacy policy name them. */
  operatorName: string
  operatorAddress: string
  operatorMail: string
}

export type BuildEnv = Partial<Record<string, string | boolean | undefined>>

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Reads the VITE_* build settings; the service base URL defaults to the origin that served the app. */
export function loadSettings(env: BuildEnv, origin: string): AppSettings {
  const text = (name: string) => {
    const value = env[name]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  }
  const baseUrl = withSlash(text('VITE_API_BASE_URL') ?? origin)
  return {
    baseUrl,
    signingKey: text('VITE_SIGNING_KEY') ?? DEV_SIGNING_KEY,
    timeoutMs: 60000,
    wechatAppId: text('VITE_WECHAT_APPID') ?? 'wxsandbox',
    wechatAuthorizeUrl: text('VITE_WECHAT_AUTHORIZE_URL') ?? `${baseUrl}sandbox/wechat/authorize`,
    referralLandingUrl: withSlash(text('VITE_REFERRAL_LANDING_URL') ?? baseUrl),
    defaultTeacher: text('VITE_DEFAULT_TEACHER') ?? 'Kelvo老师',
    operatorName: text('VITE_OPERATOR_NAME') ?? 'Kelvo 医学教育科技有限公司',
    operatorAddress: text('VITE_OPERATOR_ADDRESS') ?? '上海市浦东新区张江高科技园区',
    operatorMail: text('VITE_OPERATOR_MAIL') ?? 'support@kelvo.example',
  }
}
