/*
 * Checks pageUrl against literal addresses, then sends its result through parseAddress to see that
 * the query survives the trip. The literal cases pin the field order and the percent-encoding,
 * while the round trip uses characters that would break an unencoded query, such as & = % and +.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from './address'
import { pageUrl } from './routes'

describe('page addresses', () => {
  it.each([
    ['fields in the order given', pageUrl('pages/bank/increase', { title: '纠错', type: 1, id: 11, type_id: '9' }), '/pages/bank/increase?title=%E7%BA%A0%E9%94%99&type=1&id=11&type_id=9'],
    ['an undefined field left out; empty text and 0 written', pageUrl('pages/bank/detail', { type: 1, id: '', index: 0, suoyin_id: undefined }), '/pages/bank/detail?type=1&id=&index=0'],
  ])('%s', (_, url, expected) => {
    expect(url).toBe(expected)
  })

  it('carries any text through to the page that opens', () => {
    const fields = { title: '活动 & 优惠=限时', type: 1, id: '满 100 减 20%+', type_id: '2025-03-02 10:00' } as const
    // An address carries text, so the number 1 is expected back as '1'.
    const query = { title: fields.title, type: '1', id: fields.id, type_id: fields.type_id }
    expect(parseAddress(pageUrl('pages/bank/increase', fields))).toEqual({ path: 'pages/bank/increase', query })
  })
})
