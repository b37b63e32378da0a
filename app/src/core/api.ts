import type { ApiResponse } from '@kelvo/contract/envelope'
import { sign, type Params, type ParamValue, type SignatureFields } from '@kelvo/contract/sign'
import type { Events } from './events'
import type { AppSettings } from './settings'
import type { LocalStore } from './store'
import type { Feedback, HttpClient, UploadSource } from '@/platform/types'

export type { ApiResponse }

/** What pages may pass: texts and numbers; empty values (0, '', false, null, undefined, NaN) are dropped. */
export type CallParams = Record<string, ParamValue | boolean | null | undefined>

export type AjaxPost = (
  endpoint: string,
  params?: CallParams,
  method?: string,
  noIndicator?: boolean,
  headers?: unknown,
) => Promise<ApiResponse<any>> // eslint-disable-line @typescript-eslint/no-explicit-any -- each page reads its own data shape

export interface ApiClient {
  ajaxPost: AjaxPost
  ajaxPost1: AjaxPost
  encryption(params: Params): SignatureFields
  upLoadPic(file: UploadSource): Promise<unknown>
  upLoadVideo(file: UploadSource): Promise<unknown>
  showLoading(title?: string): void
  closeLoading(): void
  /** The loading gate: whether the next call may show the indicator. */
  readonly cLoading: boolean
}

export interface ApiDeps {
  settings: AppSettings
  store: LocalStore
  events: Events
  http: HttpClient
  feedback: Feedback
  /** Opens a page above the current one (the login page, the disabled-account page). */
  open(url: string): void
}

/** The endpoint whose failures are never shown to the user. */
const SILENT = 'modify_positioning'
const LOGIN_PAGE = '/pages/login/login'
const DISABLED_PAGE = '/pages/index/disable'

/** A call that ends without handing anything to the caller: its continuation never runs. */
const never = <T>() => new Promise<T>(() => {})

export function formEncode(body: Params): string {
  return Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function dropEmpty(params: CallParams): Params {
  const kept: Params = {}
  for (const [name, value] of Object.entries(params)) {
    if (value) kept[name] = value as ParamValue
  }
  return kept
}

function decode(text: string): ApiResponse | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiResponse) : undefined
  } catch {
    return undefined
  }
}

export function createApiClient(deps: ApiDeps): ApiClient {
  const { settings, store, events, http, feedback } = deps
  let cLoading = true

  const encryption = (params: Params) => sign(params, settings.signingKey)

  const loseLogin = (toast: string | undefined, page: string) => {
    if (toast) feedback.toast(toast, 2000)
    store.remove('token')
    store.remove('identity')
    store.set('identity', 1)
    deps.open(page)
  }

  const call = async (endpoint: string, params: CallParams, method: string, noIndicator: boolean, withDepartment: boolean) => {
    if (cLoading) {
      cLoading = false
      if (!noIndicator) feedback.showLoading('加载中', true)
    }
    const map = dropEmpty(params)
    if (withDepartment) {
      const keshi = store.get('keshi')
      if (keshi && typeof keshi === 'object' && keshi.id) map.keshi_id = keshi.id
    }
    const fields = encryption(map)
    const body: Params = { ...fields, ...map }

    let text: string
    try {
      const reply = await http.request({
        url: `${settings.baseUrl}api/${endpoint}`,
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formEncode(body),
        timeoutMs: settings.timeoutMs,
      })
      text = reply.text
    } catch (failure) {
      feedback.hideLoading()
      cLoading = true
      if (endpoint === SILENT) return never<ApiResponse>()
      throw failure
    }

    // The HTTP status is not examined: an envelope is an envelope, whatever the status.
    const envelope = decode(text)
    const errno = envelope ? Number(envelope.errno) : NaN
    switch (errno) {
      case 1000:
      case 0:
      case 2:
        feedback.hideLoading()
        cLoading = true
        return envelope as ApiResponse
      case 1:
        feedback.hideLoading()
        if (endpoint !== SILENT) feedback.toast(String(envelope?.errmsg ?? ''), 2000)
        return envelope as ApiResponse
      case -999:
      case -666:
        events.emit('logOut')
        feedback.hideLoading()
        loseLogin(errno === -999 ? '请先登录！' : '该账号异地登录，请重新登录！', LOGIN_PAGE)
        return envelope as ApiResponse
      case -777:
        feedback.hideLoading()
        events.emit('logOut')
        loseLogin(undefined, DISABLED_PAGE)
        return envelope as ApiResponse
      default:
        feedback.hideLoading()
        if (endpoint !== SILENT) feedback.toast(String(envelope?.errmsg ?? ''), 1500)
        return never<ApiResponse>()
    }
  }

  const upload = async (url: string, file: UploadSource, fields: Record<string, string>) => {
    try {
      const reply = await http.upload({ url, fileField: 'file', file, fields, timeoutMs: settings.timeoutMs })
      return JSON.parse(reply.text.replace(/\uFEFF/g, '')) as unknown
    } catch {
      // a failed upload or an unreadable reply delivers nothing and shows nothing
      return never<unknown>()
    }
  }

  return {
    ajaxPost: (endpoint, params = {}, method = 'POST', noIndicator = false) => call(endpoint, params, method, noIndicator, true),
    ajaxPost1: (endpoint, params = {}, method = 'POST', noIndicator = false) => call(endpoint, params, method, noIndicator, false),
    encryption,
    upLoadPic: (file) => upload(`${settings.baseUrl}api/file/upload1`, file, { type: 'image', path: 'upload', module: 'api' }),
    upLoadVideo: (file) => upload(`${settings.baseUrl}file/upload_file`, file, { id: '' }),
    showLoading: (title = '') => feedback.showLoading(title, true),
    closeLoading: () => feedback.hideLoading(),
    get cLoading() {
      return cLoading
    },
  }
}
