import { reactive } from 'vue'
import type { LoginBody, SessionReply } from '@kelvo/contract/console/operators'

/** The session as the service last told it, with no operator while signed out. */
export interface SessionState extends Omit<SessionReply, 'operator'> {
  operator: SessionReply['operator'] | undefined
  /** False until the first session check has answered. */
  known: boolean
}

export const session = reactive<SessionState>({ operator: undefined, csrf: '', allowed: [], known: false })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Every problem of a file refused whole, when the service names them. */
    readonly problems: string[] = [],
  ) {
    super(message)
  }
}

const BASE = '/admin/api'

/**
 * Every call of the console: JSON both ways, the session cookie sent by the browser, the CSRF token in
 * its header on every change. A lost session shows the login again.
 */
export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') {
    headers['x-csrf-token'] = session.csrf
    if (body !== undefined) headers['content-type'] = 'application/json'
  }
  let response: Response
  try {
    response = await fetch(BASE + path, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new ApiError(0, '网络错误，请稍后再试')
  }
  const data = (await response.json().catch(() => ({}))) as T & { error?: string; problems?: string[] }
  if (!response.ok) {
    if (response.status === 401 && path !== '/login') signedOut()
    throw new ApiError(response.status, data.error ?? `请求失败（${response.status}）`, data.problems)
  }
  return data
}

function signedIn(reply: SessionReply) {
  Object.assign(session, reply, { known: true })
}

function signedOut() {
  Object.assign(session, { operator: undefined, csrf: '', allowed: [], known: true })
}

/**
 * Posts a form with files, reporting the share sent so far (0..1); fetch cannot tell upload progress, so
 * this one call goes by XMLHttpRequest, with the same CSRF header and answers as api().
 */
export function upload<T>(path: string, form: FormData, progress: (sent: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', BASE + path)
    xhr.setRequestHeader('x-csrf-token', session.csrf)
    xhr.upload.onprogress = (e) => e.lengthComputable && progress(e.loaded / e.total)
    xhr.onerror = () => reject(new ApiError(0, '网络错误，请稍后再试'))
    xhr.onload = () => {
      let data: T & { error?: string; problems?: string[] }
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        data = {} as T & { error?: string }
      }
      if (xhr.status >= 200 && xhr.status < 300) return resolve(data)
      if (xhr.status === 401) signedOut()
      reject(new ApiError(xhr.status, data.error ?? `请求失败（${xhr.status}）`, data.problems))
    }
    xhr.send(form)
  })
}

export async function checkSession(): Promise<void> {
  try {
    signedIn(await api<SessionReply>('GET', '/session'))
  } catch {
    signedOut()
  }
}

export async function login(name: string, password: string): Promise<void> {
  signedIn(await api<SessionReply>('POST', '/login', { name, password } satisfies LoginBody))
}

export async function logout(): Promise<void> {
  try {
    await api('POST', '/logout')
  } finally {
    signedOut()
  }
}

export const may = (route: string) => session.allowed.includes(route)

/** fen as yuan with two decimals */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Epoch ms as `YYYY-MM-DD HH:mm` in the browser's zone. */
export function when(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
