/**
 * Enter or Space on a focused clickable row presses it, as they press a button: the kit's rows take
 * the focus but answer only to taps. Bound once on the group that holds the rows.
 */
export function pressRow(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const row = event.target as HTMLElement | null
  if (!row?.classList?.contains('van-cell') || !row.hasAttribute('tabindex')) return
  event.preventDefault()
  row.click()
}
