/*
 * Opens addresses through openFromAddress on a test app and checks the page stack that results,
 * root first. One table covers which tab lies below the page and where the query ends up, the
 * other pages restored while a login or department is lacking.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/core/address'
import type { StoredValue } from '@/core/store'
import { createTestApp, settle } from '@/test/createTestApp'
import { openFromAddress } from './history'

describe('opening the page an address names', () => {
  // The columns are the hash, the history entry's saved state, the expected stack and the top
  // page's query. An unknown path such as mine/login/login opens the home tab.
  it.each([
    ['', null, ['pages/index/index'], {}],
    ['#/', null, ['pages/index/index'], {}],
    ['#/?parent_id=42', null, ['pages/index/index'], { parent_id: '42' }],
    ['#/pages/bank/index', null, ['pages/bank/index'], {}],
    ['#/pages/set/system?from=share', null, ['pages/index/index', 'pages/set/system'], { from: 'share' }],
    ['#/pages/set/system', { depth: 1, tab: 'pages/video/index' }, ['pages/video/index', 'pages/set/system'], {}],
    // the user tab may prompt for a binding as it loads: a restored page opens over the home tab
    ['#/pages/set/system', { depth: 1, tab: 'pages/user/index' }, ['pages/index/index', 'pages/set/system'], {}],
    ['#/mine/login/login', null, ['pages/index/index'], {}],
  ])('%s (state %o)', async (hash, state, stack, query) => {
    const app = createTestApp()
    await openFromAddress(app.nav, hash, state)
    expect(app.paths()).toEqual(stack)
    expect(app.nav.top?.query).toEqual(query)
  })

  it.each<[string, Record<string, StoredValue>, string]>([
    ['without a login, the login page', {}, '#/pages/login/login'],
    ['without a department, a page', { token: 'tk' }, '#/pages/set/system'],
  ])('%s restored above the bank tab opens once, over a tab that opens nothing itself', async (_, store, hash) => {
    const app = createTestApp({ store })
    await openFromAddress(app.nav, hash, { depth: 1, tab: 'pages/bank/index' })
    // Gives a page the tab might open by itself time to appear before the stack is read.
    await settle()
    expect([app.paths(), app.fake.dialogs.length]).toEqual([['pages/index/index', parseAddress(hash.slice(1)).path], 0])
  })
})
