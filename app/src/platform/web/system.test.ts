/*
 * Feeds fromUserAgent one user agent per row and compares the whole result, so a wrong platform,
 * brand or WeChat flag fails the row.
 */
import { describe, expect, it } from 'vitest'
import { fromUserAgent } from './system'

describe('system info from the user agent', () => {
  // In the third row only the word Redmi gives the brand, as the model code matches no pattern;
  // the desktop row matches none and gets ''.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40', 'ios', 'apple', true],
    ['Mozilla/5.0 (Linux; Android 13; HUAWEI P60) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'huawei', false],
    ['Mozilla/5.0 (Linux; Android 14; 23013RK75C Build/UKQ1; wv) AppleWebKit/537.36 Redmi', 'android', 'xiaomi', false],
    ['Mozilla/5.0 (Linux; Android 12; SM-G9910) AppleWebKit/537.36', 'android', 'samsung', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other', '', false],
  ])('%s', (ua, platform, brand, inWeChat) => {
    expect(fromUserAgent(ua)).toEqual({ platform, brand, inWeChat })
  })
})
