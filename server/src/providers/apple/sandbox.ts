import { execFileSync } from 'node:child_process'
import { createPrivateKey, randomInt, sign, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'
import type { AppleProvider, AppleVerdict } from './provider.ts'
import { SANDBOX_BUNDLE_ID } from './settings.ts'
import { verifySigned } from './verify.ts'

// Apple marks its intermediate and its signing certificate with these extensions; the verifier looks for them.
const OPENSSL_CONFIG = `[req]
distinguished_name = dn
prompt = no
[dn]
CN = unused
[root]
basicConstraints = critical,CA:true
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
[intermediate]
basicConstraints = critical,CA:true,pathlen:0
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
1.2.840.113635.100.6.2.1 = DER:05:00
[leaf]
basicConstraints = critical,CA:false
keyUsage = critical,digitalSignature
authorityKeyIdentifier = keyid
1.2.840.113635.100.6.11.1 = DER:05:00
`

interface Chain {
  /** DER: the signing certificate, the intermediate, the root, as Apple's `x5c` lists them. */
  certificates: [Buffer, Buffer, Buffer]
  signingKey: KeyObject
}

const certificateDer = (file: string) => Buffer.from(new X509Certificate(readFileSync(file)).raw)

/**
 * A root, an intermediate and a signing certificate of the sandbox's own, made once with the openssl
 * command line (node:crypto cannot make certificates) and kept in `dir`; every process sharing the
 * folder uses the same chain.
 */
export function sandboxChain(dir: string): Chain {
  if (!existsSync(path.join(dir, 'leaf.pem'))) {
    mkdirSync(path.dirname(dir), { recursive: true })
    const work = mkdtempSync(`${dir}.making-`)
    try {
      const inWork = (name: string) => path.join(work, name)
      writeFileSync(inWork('openssl.cnf'), OPENSSL_CONFIG)
      const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] })
      for (const name of ['root', 'intermediate', 'leaf']) openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', inWork(`${name}.key`))
      const certificate = (name: string, subject: string, issuer?: string) =>
        openssl(
          'req', '-x509', '-new', '-config', inWork('openssl.cnf'), '-extensions', name, '-key', inWork(`${name}.key`),
          '-subj', subject, '-days', '3650', '-sha256', '-out', inWork(`${name}.pem`),
          ...(issuer ? ['-CA', inWork(`${issuer}.pem`), '-CAkey', inWork(`${issuer}.key`)] : []),
        )
      certificate('root', '/O=Kelvo Sandbox/CN=Kelvo Sandbox Root CA')
      certificate('intermediate', '/O=Kelvo Sandbox/CN=Kelvo Sandbox Intermediate', 'root')
      certificate('leaf', '/O=Kelvo Sandbox/CN=Kelvo Sandbox Store Signing', 'intermediate')
      // Another process may have made the folder meanwhile: then its chain is the one kept.
      try {
        renameSync(work, dir)
      } catch (error) {
        if (!existsSync(path.join(dir, 'leaf.pem'))) throw error
      }
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }
  const inDir = (name: string) => path.join(dir, name)
  return {
    certificates: [certificateDer(inDir('leaf.pem')), certificateDer(inDir('intermediate.pem')), certificateDer(inDir('root.pem'))],
    signingKey: createPrivateKey(readFileSync(inDir('leaf.key'))),
  }
}

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url')

export interface SandboxPurchase {
  productId: string
  /** The app it was bought in; the sandbox's own unless a test says otherwise. */
  bundleId?: string
  now?: number
}

/**
 * The offline App Store: it signs consumable purchases with its own chain and checks them with Apple's
 * verifier trusting only its own root, so a sandbox purchase takes the real verification path.
 */
export class SandboxAppleStore implements AppleProvider {
  readonly sandbox = true
  readonly bundleId = SANDBOX_BUNDLE_ID
  private chain: Chain | undefined
  private verifier: SignedDataVerifier | undefined

  /** `dir` holds the chain and its keys (below DATA_DIR); made on first use. */
  constructor(private readonly dir: string) {}

  private ready(): { chain: Chain; verifier: SignedDataVerifier } {
    this.chain ??= sandboxChain(this.dir)
    // Offline: no revocation lookups, and the dates are checked at the transaction's signing time.
    this.verifier ??= new SignedDataVerifier([this.chain.certificates[2]], false, Environment.SANDBOX, this.bundleId)
    return { chain: this.chain, verifier: this.verifier }
  }

  /** A signed transaction as StoreKit hands it to the app after a purchase. */
  issue(purchase: SandboxPurchase): string {
    const { chain } = this.ready()
    const now = purchase.now ?? Date.now()
    const transactionId = `${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
    const header = { alg: 'ES256', x5c: chain.certificates.map((der) => der.toString('base64')) }
    const payload = {
      transactionId,
      originalTransactionId: transactionId,
      bundleId: purchase.bundleId ?? this.bundleId,
      productId: purchase.productId,
      purchaseDate: now,
      originalPurchaseDate: now,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      signedDate: now,
      environment: 'Sandbox',
      transactionReason: 'PURCHASE',
      storefront: 'CHN',
      storefrontId: '143465',
    }
    const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`
    const signature = sign('sha256', Buffer.from(input), { key: chain.signingKey, dsaEncoding: 'ieee-p1363' })
    return `${input}.${base64url(signature)}`
  }

  verifyTransaction(signedTransaction: string): Promise<AppleVerdict> {
    return verifySigned(this.ready().verifier, signedTransaction)
  }
}
