/** What the account endpoints answer; shared with the later contact-binding endpoints that reuse codes. */
export const AccountMessages = {
  badMobile: '手机号码格式不正确',
  mobileTaken: '该手机号已注册',
  mobileUnknown: '该手机号未注册',
  passwordLength: '密码长度为8-64位',
  passwordsDiffer: '两次输入的密码不一致',
  codeMissing: '请输入验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已失效，请重新获取',
  codeDailyLimit: '今日验证码发送次数已达上限',
  codeSent: '验证码已发送',
  referralUnknown: '邀请码不存在',
  loginFailed: '账号或密码错误',
  loginLocked: '尝试次数过多，请15分钟后再试',
  /** Too many password checks at once, here or for one number. */
  busy: '操作过于频繁，请稍后再试',
  wechatFailed: '微信授权失败，请重试',
  registered: '注册成功',
  loggedIn: '登录成功',
  passwordChanged: '密码修改成功',
} as const

export const codeTooEarly = (seconds: number) => `验证码已发送，请${seconds}秒后再试`
