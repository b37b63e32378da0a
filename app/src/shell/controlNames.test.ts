// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nameKitControls } from './controlNames'

describe('naming the kit controls', () => {
  it('names close icons and closing overlays, those already there and those added later, and keeps a given name', async () => {
    document.body.innerHTML = '<i class="van-popup__close-icon" role="button"></i><div class="van-overlay" role="button" aria-label="关闭公告"></div>'
    nameKitControls(document.body)
    const later = document.createElement('div')
    later.innerHTML = '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>'
    document.body.append(later)
    // A MutationObserver delivers its records in a microtask, so one awaited promise is enough for
    // the overlay added above to be named.
    await Promise.resolve()
    const names = [...document.querySelectorAll('.van-popup__close-icon, .van-overlay')].map((el) => el.getAttribute('aria-label'))
    // In document order. The null is the overlay without role="button", which the selector leaves
    // alone.
    expect(names).toEqual(['关闭', '关闭公告', '关闭', null])
  })
})
