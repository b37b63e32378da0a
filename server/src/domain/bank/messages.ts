/** What the bank endpoints answer when they refuse. */
export const BankMessages = {
  noSet: '题库不存在',
  noQuestion: '题目不存在',
  noQuestionsInDepartment: '该科室暂无题目',
} as const
