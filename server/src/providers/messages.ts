import type { CodePurpose } from './index.ts'

const purposeText: Record<CodePurpose, string> = {
  register: '注册账号',
  recover: '找回密码',
  bind: '绑定账号',
  verify: '身份验证',
}

/** The words a code goes out with, by SMS or mail. */
export function codeMessage(code: string, purpose: CodePurpose): string {
  return `【Kelvo】您的验证码是${code}，用于${purposeText[purpose]}，请勿泄露给他人。`
}

export function codeSubject(purpose: CodePurpose): string {
  return `Kelvo ${purposeText[purpose]}验证码`
}
