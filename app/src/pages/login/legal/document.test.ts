/*
 * Checks the user agreement and the privacy policy as finished data, loaded by page path, with the
 * same tests for both. They cover the numbering of chapters, clauses and points, the operator's
 * details, and leftovers such as unfilled placeholders.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '@/core/settings'
import { chaptersOf, documentOf, NUMERALS, OPERATOR, textOf } from '@/test/legal'
import type { Operator } from './document'

/**
 * A second operator, so the same document can be built twice and compared.
 */
const OTHER: Operator = { operatorName: '另一家医学科技公司', operatorAddress: '别处市别处路9号', operatorMail: 'office@other.test' }

/** The text with the operator's name, address and mail in place of themselves. */
const masked = (text: string, op: Operator) =>
  text.replaceAll(op.operatorName, '〈名称〉').replaceAll(op.operatorAddress, '〈地址〉').replaceAll(op.operatorMail, '〈邮箱〉')

/** A list point's number: "（3）…" or "3. …". */
const pointNumber = (item: string) => /^(?:（(\d+)）|(\d+)\. )/.exec(item)?.slice(1).find(Boolean)

describe.each([
  ['the user agreement', '/pages/login/xieyi'],
  ['the privacy policy', '/pages/login/yinsi'],
])('%s', (_, path) => {
  it('numbers its chapters 一、二、… from the first, and the clauses of each from 1, without a gap', async () => {
    const chapters = chaptersOf(await documentOf(path))
    expect(chapters.map((c) => c.numeral)).toEqual(NUMERALS.slice(0, chapters.length))
    // Indexes count from 0 and numbers from 1: the third clause of the second chapter (c = 1, k =
    // 2) must read "2.3".
    chapters.forEach((chapter, c) => {
      expect(chapter.clauses.length, chapter.heading).toBeGreaterThan(0)
      expect(chapter.clauses, chapter.heading).toEqual(chapter.clauses.map((__, k) => `${c + 1}.${k + 1}`))
    })
  })

  it('numbers the points of every list from 1, without a gap', async () => {
    const lists = (await documentOf(path)).sections.flatMap((s) => s.blocks.flatMap((b) => (b.kind === 'list' ? [b.items] : [])))
    expect(lists.length).toBeGreaterThan(0)
    // An item without a number gives undefined and fails the comparison, just as a gap or a repeat
    // does.
    for (const items of lists) expect(items.map(pointNumber)).toEqual(items.map((__, i) => String(i + 1)))
  })

  it('names the operator of the build, its name, address and mail, wherever it names the operator', async () => {
    const [mine, other] = await Promise.all([documentOf(path, OPERATOR), documentOf(path, OTHER)])
    const text = masked(textOf(mine), OPERATOR)
    // the same text for any operator once the operator is masked: none is written into the text itself
    expect(text).toBe(masked(textOf(other), OTHER))
    // Two texts that never mention the operator would also be equal, so each mark has to appear at
    // least once.
    for (const mark of ['〈名称〉', '〈地址〉', '〈邮箱〉']) expect(text).toContain(mark)
  })

  it('leaves no placeholder, no default operator and no markup', async () => {
    const text = textOf(await documentOf(path))
    expect(text).not.toMatch(/\$\{|\{\{|\}\}|undefined|null|NaN|\[object|<[a-z/]/i)
    // Loading with no settings given yields the default operator, whose details must not show up
    // in a document built for another.
    const defaults = loadSettings({}, 'http://x.test/')
    for (const value of [defaults.operatorName, defaults.operatorAddress, defaults.operatorMail]) expect(text).not.toContain(value)
  })
})
