import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/createTestApp'
import { openFromAddress } from './history'

describe('opening the page an address names', () => {
  it.each([
    ['', null, ['pages/index/index'], {}],
    ['#/', null, ['pages/index/index'], {}],
    ['#/?parent_id=42', null, ['pages/index/index'], { parent_id: '42' }],
    ['#/pages/bank/index', null, ['pages/bank/index'], {}],
    ['#/pages/set/system?from=share', null, ['pages/index/index', 'pages/set/system'], { from: 'share' }],
    ['#/pages/set/system', { depth: 1, tab: 'pages/user/index' }, ['pages/user/index', 'pages/set/system'], {}],
    ['#/mine/login/login', null, ['pages/index/index'], {}],
  ])('%s (state %o)', async (hash, state, stack, query) => {
    const app = createTestApp()
    await openFromAddress(app.nav, hash, state)
    expect(app.paths()).toEqual(stack)
    expect(app.nav.top?.query).toEqual(query)
  })
})
