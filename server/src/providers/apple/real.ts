/*
 * Sets up one verifier for the configured app, environment and root certificates, then passes
 * signed transactions to verifySigned, which reports failures as verdicts.
 */
import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'
import type { AppleProvider, AppleVerdict } from './provider.ts'
import type { AppleSettings } from './settings.ts'
import { verifySigned } from './verify.ts'

/** The App Store: chains checked against Apple's roots, with revocation checks online. */
export class RealAppleStore implements AppleProvider {
  readonly sandbox = false
  readonly bundleId: string
  private readonly verifier: SignedDataVerifier

  constructor(settings: Extract<AppleSettings, { kind: 'real' }>) {
    this.bundleId = settings.bundleId
    const environment = settings.environment === 'production' ? Environment.PRODUCTION : Environment.SANDBOX
    // The `true` turns on the online checks, which the sandbox store leaves off. The settings
    // reader leaves appAppleId undefined outside production.
    this.verifier = new SignedDataVerifier(settings.rootCertificates, true, environment, settings.bundleId, settings.appAppleId)
  }

  verifyTransaction(signedTransaction: string): Promise<AppleVerdict> {
    return verifySigned(this.verifier, signedTransaction)
  }
}
