import type { ExplanationRecord } from '@kelvo/contract/records/bank'

export interface ExplanationSource {
  explanation: string
  /** The bank's explanations are free; paid ones stay closed until plans can be bought. */
  explanations_free: number
}

/**
 * The explanation a viewer sees on a question. Only the official one exists so far: id 0, with the
 * author left empty so the app names its default teacher. Explanations users write, and bought
 * plans opening paid banks, join here.
 */
export function explanationOf(question: ExplanationSource): ExplanationRecord {
  return {
    id: 0,
    jx_id: 0,
    txt: question.explanations_free === 1 ? question.explanation : '',
    nickname: '',
    headimgurl: '',
    addtime: '',
  }
}

/** 1 when the viewer may read the bank's explanations. */
export function explanationsOpen(bank: { explanations_free: number }): number {
  return bank.explanations_free === 1 ? 1 : 0
}
