/*
 * Drives the countdown in its default rhythm with fake timers, reading caption, seconds and
 * running flag after each advance. Real timers return after each case, so no faked clock leaks
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './countdown'

describe('code button countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('reads the idle text, then 60 … 1 second by second, then 获取验证码', () => {
    const countdown = useCountdown('发送验证码')
    expect([countdown.text, countdown.running]).toEqual(['发送验证码', false])
    countdown.start()
    const seen: [string, boolean][] = [[countdown.text, countdown.running]]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push([countdown.text, countdown.running])
    }
    // The reading taken at start plus 59 ticks make the 60 counting entries, 60 down to 1; the
    // 60th tick ends the run.
    const counting = Array.from({ length: 60 }, (_, i) => [`${60 - i}S后可再次获取`, true])
    expect(seen).toEqual([...counting, ['获取验证码', false]])
    expect(countdown.seconds).toBe(60)
  })

  it('ignores a second start while counting and can run again once done', () => {
    const countdown = useCountdown('发送验证码')
    countdown.start()
    vi.advanceTimersByTime(10_000)
    // Were this start not ignored, the count would jump back to 60 and a second interval would
    // tick alongside the first.
    countdown.start()
    expect(countdown.text).toBe('50S后可再次获取')
    vi.advanceTimersByTime(50_000)
    countdown.start()
    expect(countdown.text).toBe('60S后可再次获取')
    vi.advanceTimersByTime(1000)
    expect(countdown.text).toBe('59S后可再次获取')
  })

  it('stop ends the count at once and leaves no timer behind', () => {
    const countdown = useCountdown('获取验证码')
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    expect([countdown.text, countdown.seconds, countdown.running]).toEqual(['获取验证码', 60, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
