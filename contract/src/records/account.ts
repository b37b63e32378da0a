/** Account records as the wire carries them. */

/** Reply of every sign-in: registration, password login, WeChat logins. */
export interface TokenReply {
  token: string
}
