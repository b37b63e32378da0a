/** A local part, an at sign and a domain with at least one dot; no blanks, one at sign. */
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** Mail addresses are compared and stored lower-cased, so one mailbox cannot be bound twice by its spelling. */
export function normalMail(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase()
}

/** At most 254 characters, as mail servers take. */
export function isMail(address: string): boolean {
  return address.length <= 254 && MAIL.test(address)
}
