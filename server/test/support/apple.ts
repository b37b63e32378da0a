import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sandboxChain } from '../../src/providers/apple/sandbox.ts'
import type { TestService } from './service.ts'

/** Settings that choose the real App Store, with a root certificate file made for this run. */
export function realAppleEnv(): Record<string, string> {
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'kelvo-apple-')), 'chain')
  sandboxChain(dir)
  return {
    APPLE_PROVIDER: 'real',
    APPLE_ROOT_CERT_PATHS: path.join(dir, 'root.pem'),
    APPLE_BUNDLE_ID: 'com.example.kelvo',
    APPLE_APP_ID: '1234567890',
  }
}

/** Asks the sandbox store for a purchase of `productId`, from this machine unless told otherwise. */
export const sandboxPurchase = (s: TestService, productId: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/sandbox/apple/purchase',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ product_id: productId }).toString(),
    remoteAddress,
  })
