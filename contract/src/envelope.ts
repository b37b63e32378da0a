/** The JSON envelope every endpoint answers with. */
export interface ApiResponse<T = unknown> {
  errno: number | string
  errmsg: string
  data?: T
}

/** Result codes that concern the whole app. */
export const Errno = {
  ok: 1000,
  refused: 1,
  zero: 0,
  two: 2,
  loginRequired: -999,
  loggedInElsewhere: -666,
  disabled: -777,
  internal: 500,
} as const

export const Messages = {
  loginRequired: '请先登录',
  loggedInElsewhere: '该账号异地登录',
  disabled: '账号已被禁用',
  badSignature: '签名错误',
  staleSignature: '请求已过期，请检查手机时间',
  badParams: '参数错误',
  noDepartment: '请先选择科室',
  internal: '服务器繁忙，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
} as const
