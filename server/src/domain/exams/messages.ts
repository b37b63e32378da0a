/** What the exam endpoints answer when they refuse, and the messages of their successes. */
export const ExamMessages = {
  noExam: '考试不存在',
  finished: '考试已结束',
  notInAttempt: '该题不在进行中的考试里，请先进入考试',
  noResult: '考试记录不存在',
  notFinished: '考试尚未完成',
  result: '考试已完成',
  cleared: '考试已清除，可以重新答题',
} as const
