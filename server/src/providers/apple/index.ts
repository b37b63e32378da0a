/*
 * Chooses the App Store implementation by settings kind, and re-exports the Apple types and the
 * sandbox store.
 */
import path from 'node:path'
import type { AppleProvider } from './provider.ts'
import { RealAppleStore } from './real.ts'
import { SandboxAppleStore } from './sandbox.ts'
import type { AppleSettings } from './settings.ts'

export type { AppleProvider, AppleTransaction, AppleVerdict } from './provider.ts'
export { SandboxAppleStore } from './sandbox.ts'

export function createApple(settings: AppleSettings, dataDir: string): AppleProvider {
  switch (settings.kind) {
    case 'sandbox':
      // The sandbox keeps its chain in this subfolder, created at the first signing or
      // verification, not here.
      return new SandboxAppleStore(path.join(dataDir, 'apple-sandbox'))
    case 'real':
      return new RealAppleStore(settings)
  }
}
