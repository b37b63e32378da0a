/*
 * Checks that `words` keeps dictionary words whole and leaves punctuation and spaces on the piece
 * before them, without losing a character.
 */
import { describe, expect, it } from 'vitest'
import { words } from './words'

describe('words', () => {
  it.each([
    ['临床检验基础与血液学', ['临床', '检验', '基础']],
    ['临床生物化学检验', ['临床', '生物', '化学', '检验']],
    ['糖代谢与脂代谢紊乱的检验', ['紊乱', '检验']],
  ])('keeps the words of %s whole', (text, whole) => {
    const pieces = words(text)
    expect(pieces.join('')).toBe(text)
    // Needs a runtime with `Intl.Segmenter`; without one the text stays a single piece.
    for (const word of whole) expect(pieces).toContain(word)
  })

  it('keeps punctuation and spaces on the word before, so no line starts with them', () => {
    const pieces = words('电解质、血气与心肌 标志物')
    expect(pieces.join('')).toBe('电解质、血气与心肌 标志物')
    expect(pieces.some((p) => /^[、 ]/.test(p))).toBe(false)
    expect(pieces.some((p) => p.endsWith('、'))).toBe(true)
  })
})
