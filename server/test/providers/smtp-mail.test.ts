import nodemailer, { type Transporter } from 'nodemailer'
import { describe, expect, it } from 'vitest'
import { MailUnavailableError, SmtpMail } from '../../src/providers/smtp-mail.ts'

const url = 'smtps://mailer:mail-pass@smtp.example.com:465'
const from = 'Kelvo <no-reply@example.com>'

describe('SMTP mail provider', () => {
  it('mails the code with a subject naming its purpose', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true })
    const sent: unknown[] = []
    const recording = { sendMail: async (mail: object) => sent.push(JSON.parse(String((await transport.sendMail(mail)).message))) }
    await new SmtpMail({ url, from, transport: recording as unknown as Transporter }).sendCode('lin@example.com', '042917', 'bind')
    expect(sent).toEqual([
      expect.objectContaining({
        from: { address: 'no-reply@example.com', name: 'Kelvo' },
        to: [{ address: 'lin@example.com', name: '' }],
        subject: 'Kelvo 绑定账号验证码',
        text: '【Kelvo】您的验证码是042917，用于绑定账号，请勿泄露给他人。',
      }),
    ])
  })

  it('reports a refused delivery by its kind only', async () => {
    const refusing = {
      sendMail: () => Promise.reject(Object.assign(new Error('Invalid login: 535 mailer mail-pass'), { code: 'EAUTH', responseCode: 535, command: 'AUTH PLAIN' })),
    }
    const failure = await new SmtpMail({ url, from, transport: refusing as unknown as Transporter })
      .sendCode('lin@example.com', '042917', 'bind')
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(MailUnavailableError)
    expect((failure as Error).message).toBe('SMTP delivery failed (EAUTH 535)')
  })
})
