import { isImageOption, isMultiple, letterOf, optionLook, type OptionLook } from '../marks'
import type { PracticeMode } from './modes'
import type { Question } from './question'

export interface OptionView {
  text: string
  letter: string
  /** The first picture of an image option. */
  image: string
  look: OptionLook
}

/** The options of a question as the mode marks them. */
export function optionViews(mode: PracticeMode | undefined, q: Question | undefined, oneClick: boolean): OptionView[] {
  if (!q || !mode) return []
  return q.daanlist.map((o) => ({
    text: o.value,
    letter: letterOf(o.value),
    image: isImageOption(o) ? String(o.url[0]) : '',
    look: optionLook(q, o, mode.marks, oneClick),
  }))
}

/** The position line over the stem: "2/10". */
export const positionText = (index: number, total: number) => `${index + 1}/${total}`

/** The stem's tag: "单选" for single choice, "多选" for anything else. */
export const kindTag = (q: Question | undefined) => (q && !isMultiple(q) ? '单选' : '多选')
