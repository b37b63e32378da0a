import { X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { SettingsReader } from '../../config.ts'

/** The app the sandbox store signs purchases for. */
export const SANDBOX_BUNDLE_ID = 'dev.kelvo.sandbox'

export type AppleSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'real'
      /** DER certificates of Apple's roots the transactions' chains must end in. */
      rootCertificates: Buffer[]
      bundleId: string
      environment: 'production' | 'sandbox'
      /** The app's Apple id; required for production. */
      appAppleId: number | undefined
    }

const FOR_REAL = 'for APPLE_PROVIDER=real'

export function readAppleSettings(read: SettingsReader): AppleSettings {
  if (read.oneOf('APPLE_PROVIDER', 'sandbox', ['sandbox', 'real']) === 'sandbox') return { kind: 'sandbox' }
  const paths = read.required('APPLE_ROOT_CERT_PATHS', /^\S(.*\S)?$/, `the paths of Apple's root certificate files, separated by commas, ${FOR_REAL}`)
  const rootCertificates: Buffer[] = []
  for (const file of paths.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    try {
      // Apple publishes its roots as DER (.cer); PEM is taken too.
      rootCertificates.push(Buffer.from(new X509Certificate(readFileSync(path.resolve(file))).raw))
    } catch {
      read.problem(`APPLE_ROOT_CERT_PATHS must name readable X.509 certificate files; "${file}" is not one`)
    }
  }
  const bundleId = read.required('APPLE_BUNDLE_ID', /^[A-Za-z0-9.-]{1,155}$/, `the app's bundle identifier ${FOR_REAL}`)
  const environment = read.oneOf('APPLE_ENVIRONMENT', 'production', ['production', 'sandbox'])
  const appId = environment === 'production' ? read.required('APPLE_APP_ID', /^[0-9]{1,15}$/, `the app's Apple id (digits) for APPLE_ENVIRONMENT=production`) : ''
  return { kind: 'real', rootCertificates, bundleId, environment, appAppleId: appId === '' ? undefined : Number(appId) }
}
