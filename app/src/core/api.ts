import type { EndpointName, ParamsOf, ReplyOf } from '@kelvo/contract/endpoints'
import { Errno, type ApiResponse } from '@kelvo/contract/envelope'
import { sign, type Params, type SignatureFields } from '@kelvo/contract/sign'
import type { Events } from './events'
import { signedRequest, type CallParams, type PageValue } from './request'
import { PAGES } from './routes'
import type { AppSettings } from './settings'
import type { LocalStore } from './store'
import type { Feedback, HttpClient, UploadSource } from '@/platform/types'

export type { ApiResponse }

export type { CallParams, PageValue }

/**
 * Names the app calls in another spelling than the contract's; the service matches names without
 * regard to case, so they reach the same endpoint and answer with its record.
 */
interface Aliases {
  'member/getinfo': 'member/getInfo'
}

/** Every name whose parameters and reply the contract declares. */
export type AppEndpoint = EndpointName | keyof Aliases
type Declared<N extends AppEndpoint> = N extends keyof Aliases ? Aliases[N] : N

/** The record an endpoint's `data` carries on success. */
export type AppReply<N extends AppEndpoint> = ReplyOf<Declared<N>>

type Fields<N extends AppEndpoint> = ParamsOf<Declared<N>>
type RequiredNames<P> = { [K in keyof P]-?: object extends Pick<P, K> ? never : K }[keyof P]

/**
 * What a page passes to an endpoint: the fields the endpoint reads, those it requires named, plus the
 * login `token` (a page reads it itself, false without a login). Any value may be empty; empty ones
 * are not sent.
 */
export type AppParams<N extends AppEndpoint> = { [K in RequiredNames<Fields<N>>]: PageValue } & {
  [K in Exclude<keyof Fields<N>, RequiredNames<Fields<N>>>]?: PageValue
} & { token?: string | false }

/** A name the contract does not declare (yet): any parameters, a reply of unknown form. */
export type Undeclared<S extends string> = S extends AppEndpoint ? never : S

export interface AjaxPost {
  <N extends AppEndpoint>(endpoint: N, params?: AppParams<N>, method?: string, noIndicator?: boolean, headers?: unknown): Promise<
    ApiResponse<AppReply<N>>
  >
  <S extends string>(endpoint: Undeclared<S>, params?: CallParams, method?: string, noIndicator?: boolean, headers?: unknown): Promise<
    ApiResponse<unknown>
  >
}

export interface ApiClient {
  ajaxPost: AjaxPost
  ajaxPost1: AjaxPost
  encryption(params: Params): SignatureFields
  /**
   * Delivers the decoded reply; a failed upload delivers nothing, and `onFailure` (when given) lets
   * the caller put its indicator away and say so.
   */
  upLoadPic(file: UploadSource, onFailure?: () => void): Promise<unknown>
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

const NETWORK_FAILURE = '网络异常，请稍后再试'

/** A call that ends without handing anything to the caller: its continuation never runs. */
const never = <T>() => new Promise<T>(() => {})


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
    const request = signedRequest(settings, store, endpoint, params, method, withDepartment)

    // No reply, or one that is no envelope (an HTML error page from a proxy): the call failed on the
    // way, and the user is told so instead of seeing an empty toast.
    const failed = (failure: unknown) => {
      feedback.hideLoading()
      cLoading = true
      if (endpoint === SILENT) return never<ApiResponse>()
      feedback.toast(NETWORK_FAILURE, 1500)
      throw failure
    }

    let text: string
    try {
      const reply = await http.request(request)
      text = reply.text
    } catch (failure) {
      return failed(failure)
    }

    // The HTTP status is not examined: an envelope is an envelope, whatever the status.
    const envelope = decode(text)
    if (!envelope) return failed(new Error(`${endpoint}: the reply is no envelope`))
    const errno = Number(envelope.errno)
    switch (errno) {
      case Errno.ok:
      case Errno.zero:
      case Errno.two:
        feedback.hideLoading()
        cLoading = true
        return envelope
      case Errno.refused:
        feedback.hideLoading()
        if (endpoint !== SILENT) feedback.toast(String(envelope.errmsg ?? ''), 2000)
        return envelope
      case Errno.loginRequired:
      case Errno.loggedInElsewhere:
        events.emit('logOut')
        feedback.hideLoading()
        loseLogin(errno === Errno.loginRequired ? '请先登录！' : '该账号异地登录，请重新登录！', PAGES.login)
        return envelope
      case Errno.disabled:
        feedback.hideLoading()
        events.emit('logOut')
        loseLogin(undefined, PAGES.disabled)
        return envelope
      default:
        feedback.hideLoading()
        if (endpoint !== SILENT) feedback.toast(String(envelope.errmsg ?? ''), 1500)
        return never<ApiResponse>()
    }
  }

  const upload = async (url: string, file: UploadSource, fields: Record<string, string>, onFailure?: () => void) => {
    try {
      const reply = await http.upload({ url, fileField: 'file', file, fields, timeoutMs: settings.timeoutMs })
      return JSON.parse(reply.text.replace(/\uFEFF/g, '')) as unknown
    } catch {
      // a failed upload or an unreadable reply delivers nothing and shows nothing itself
      onFailure?.()
      return never<unknown>()
    }
  }

  // the overloads only type what pages pass and read; every name is sent the same way
  const post = (withDepartment: boolean) =>
    ((endpoint: string, params: CallParams = {}, method = 'POST', noIndicator = false) =>
      call(endpoint, params, method, noIndicator, withDepartment)) as AjaxPost

  return {
    ajaxPost: post(true),
    ajaxPost1: post(false),
    encryption,
    upLoadPic: (file, onFailure) =>
      upload(`${settings.baseUrl}api/file/upload1`, file, { type: 'image', path: 'upload', module: 'api' }, onFailure),
    upLoadVideo: (file) => upload(`${settings.baseUrl}file/upload_file`, file, { id: '' }),
    showLoading: (title = '') => feedback.showLoading(title, true),
    closeLoading: () => feedback.hideLoading(),
    get cLoading() {
      return cLoading
    },
  }
}
