/*
 * Loads the user agreement by its page address and checks its structure and wording: the chapter
 * count, the list of forbidden content and the app's name.
 */
import { describe, expect, it } from 'vitest'
import { chaptersOf, documentOf, textOf } from '@/test/legal'

describe('user agreement', () => {
  it('has eight chapters', async () => {
    expect(chaptersOf(await documentOf('/pages/login/xieyi'))).toHaveLength(8)
  })

  it('lists the forbidden content under the rules of use', async () => {
    // the fourth chapter: general terms, service, accounts, then the rules of use
    const rules = (await documentOf('/pages/login/xieyi')).sections[3]
    const list = rules?.blocks.find((b) => b.kind === 'list')
    // Without a list block the expression is false, which the matcher rejects, so a missing list
    // fails here too.
    expect(list?.kind === 'list' && list.items.length).toBeGreaterThanOrEqual(5)
    expect(list?.kind === 'list' && list.items[0]).toMatch(/^（1）/)
  })

  it('names the app', async () => {
    expect(textOf(await documentOf('/pages/login/xieyi'))).toContain('Kelvo')
  })
})
