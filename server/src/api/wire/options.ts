const LETTERS = 'ABCDEFGH'

/** An option as the app shows it, its letter first ("B. 白细胞"); the app reads the letter back from it. */
export const optionText = (index: number, text: string): string => `${LETTERS[index]}. ${text}`.trimEnd()
