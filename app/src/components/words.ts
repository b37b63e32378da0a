// Chinese has no spaces: left alone, a browser breaks a line between any two characters, so a narrow
// column shows "临床检验基" over "础". The runtime's dictionary knows where words end.
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'word' }) : undefined

/**
 * A text cut into the pieces a line may break between: whole words, with punctuation and spaces kept
 * on the word before them (a line never starts with "、"). Without a segmenter, the text is one piece.
 */
export function words(text: string): string[] {
  if (!segmenter) return [text]
  const pieces: string[] = []
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    if (!isWordLike && pieces.length) pieces[pieces.length - 1] += segment
    else pieces.push(segment)
  }
  return pieces
}
