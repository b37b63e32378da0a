/*
 * Turns the library's decode-or-throw result into a verdict, so a failed verification reaches the
 * caller as `ok: false` with a reason, not as a rejected promise.
 */
import { SignedDataVerifier, VerificationException, VerificationStatus } from '@apple/app-store-server-library'
import type { AppleVerdict } from './provider.ts'

/** Apple's verification, the same for the real store and the sandbox; a refusal says why, for the log. */
export async function verifySigned(verifier: SignedDataVerifier, signedTransaction: string): Promise<AppleVerdict> {
  let decoded
  try {
    decoded = await verifier.verifyAndDecodeTransaction(signedTransaction)
  } catch (error) {
    // VerificationStatus is a numeric enum, so indexing it by the status gives the status name.
    const status = error instanceof VerificationException ? VerificationStatus[error.status] : 'not a signed transaction'
    return { ok: false, reason: `verification failed: ${status}` }
  }
  const { transactionId, productId, bundleId, environment, purchaseDate } = decoded
  // Empty strings count as missing, while a purchaseDate of 0 passes because it is compared with
  // undefined.
  if (!transactionId || !productId || !bundleId || !environment || purchaseDate === undefined) {
    return { ok: false, reason: 'the transaction lacks its id, product, app, store or date' }
  }
  return { ok: true, transaction: { transactionId, productId, bundleId, environment, purchaseDate } }
}
