/*
 * Derives platform, brand and the WeChat flag from the user agent by pattern, to which webSystem
 * adds the sizes the window reports at the time of the call.
 */
import type { PlatformName, SystemInfo } from '../types'

/**
 * Order matters: the first pattern that matches gives the brand.
 */
const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod/i, 'apple'],
  [/HUAWEI|HONOR|HarmonyOS/i, 'huawei'],
  [/\bMI\b|Redmi|Xiaomi|MIX/i, 'xiaomi'],
  [/OPPO|\bPCAM|\bPBEM/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/SAMSUNG|SM-[A-Z]/i, 'samsung'],
  [/OnePlus/i, 'oneplus'],
  [/Meizu|MZ-/i, 'meizu'],
]

/** Reads platform and brand from a user agent. */
export function fromUserAgent(ua: string): { platform: PlatformName; brand: string; inWeChat: boolean } {
  // Macintosh counts as ios only together with Mobile; without that word it ends as 'other'.
  const platform: PlatformName = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile/.test(ua))
    ? 'ios'
    : /Android/i.test(ua)
      ? 'android'
      : 'other'
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? ''
  return { platform, brand, inWeChat: /MicroMessenger/i.test(ua) }
}

export function webSystem(): SystemInfo {
  return {
    ...fromUserAgent(navigator.userAgent),
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    // a browser page starts below the status bar
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
