import nodemailer, { type Transporter } from 'nodemailer'
import type { CodePurpose, MailProvider } from './index.ts'
import { codeMessage, codeSubject } from './messages.ts'

/** The mail server could not be reached or refused the message; the text carries no login and no address. */
export class MailUnavailableError extends Error {
  override name = 'MailUnavailableError'
}

/** Mail through an SMTP server; the address (with its login) is a setting such as smtps://user:pass@host:465. */
export class SmtpMail implements MailProvider {
  readonly sandbox = false
  private readonly transport: Transporter
  private readonly from: string

  /** `transport` replaces the SMTP connection in tests. */
  constructor(options: { url: string; from: string; transport?: Transporter }) {
    this.transport = options.transport ?? nodemailer.createTransport(options.url)
    this.from = options.from
  }

  async sendCode(address: string, code: string, purpose: CodePurpose): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: address, subject: codeSubject(purpose), text: codeMessage(code, purpose) })
    } catch (error) {
      // Only the kind of failure goes on: the error's own fields can quote the server's dialogue.
      const { code: kind, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown }
      throw new MailUnavailableError(`SMTP delivery failed (${typeof kind === 'string' ? kind : 'error'}${typeof responseCode === 'number' ? ` ${responseCode}` : ''})`)
    }
  }
}
