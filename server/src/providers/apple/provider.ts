/** A purchase the App Store signed, as far as the service needs it. */
export interface AppleTransaction {
  transactionId: string
  productId: string
  bundleId: string
  /** "Production" or "Sandbox", as Apple names the store it was made in. */
  environment: string
  /** Epoch milliseconds. */
  purchaseDate: number
}

export type AppleVerdict = { ok: true; transaction: AppleTransaction } | { ok: false; reason: string }

/** Checks the signed transactions (StoreKit's `jwsRepresentation`) the app hands over after a purchase. */
export interface AppleProvider {
  /** True for the offline sandbox store, whose transactions only it signs. */
  readonly sandbox: boolean
  /** The app whose purchases are taken. */
  readonly bundleId: string
  verifyTransaction(signedTransaction: string): Promise<AppleVerdict>
}
