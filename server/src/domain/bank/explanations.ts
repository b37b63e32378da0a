/** The explanation a viewer sees on a question. */
export interface Explanation {
  /** 0 for the official explanation, else the id of the explanation a user wrote. */
  id: number
  /** Empty while the bank's explanations are closed to the viewer. */
  text: string
}

/** The official explanation (or the accepted user explanation standing in for none) as its viewer sees it. */
export function explanationOf(question: { explanation: string; explanationsFree: boolean }): Explanation {
  return officialExplanation(question, explanationsOpen(question))
}

/** The official explanation as a viewer to whom the bank's explanations are `open` (or not) sees it. */
export function officialExplanation(question: { explanation: string; explanationId?: number }, open: boolean): Explanation {
  return { id: question.explanationId ?? 0, text: open ? question.explanation : '' }
}

/** Whether the viewer may read the bank's explanations: free ones, or those of a bank they bought and hold. */
export function explanationsOpen(bank: { bankId?: number; explanationsFree: boolean }, openBanks?: ReadonlySet<number>): boolean {
  return bank.explanationsFree || (bank.bankId !== undefined && openBanks?.has(bank.bankId) === true)
}
