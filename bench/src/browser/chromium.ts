import { execFileSync } from 'node:child_process'

/** Debian's Chromium (or CHROMIUM_PATH), as the browser tests use it; undefined when there is none. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Chromium refuses to run as root inside its sandbox. */
export const sandboxFlags = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : [])

/**
 * Lighthouse's mobile device and its DevTools throttling: a slow 4G link as the browser applies it
 * (562.5 ms added to every request, which stands for the 150 ms round trip of Lighthouse's model
 * once connection set-up is counted, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up) and a CPU four
 * times slower than this machine's.
 */
export const MOBILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  downloadBytesPerSecond: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadBytesPerSecond: (750 * 1024 * 0.9) / 8,
  cpuSlowdown: 4,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Mobile Safari/537.36',
}
