/** An exam as its file describes it, checked and trimmed. */
export interface ExamFile {
  key: string
  title: string
  /** The key of the department whose questions it asks. */
  department: string
  /** Question keys of that department, in exam order, each once. */
  questions: string[]
}

export type CheckedExam = { ok: true; file: ExamFile } | { ok: false; errors: string[] }

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/
const KEY_RULE = 'must be 1 to 64 of a-z, 0-9 and "-", starting with a letter or digit'
export const EXAM_LIMITS = { title: 50, questions: 200 } as const

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Checks the shape of a whole exam file and reports every problem by its place
 * (`questions[3]: question key "x" is listed twice (also at questions[0])`). Whether the department
 * and the questions exist is for the publishing step, which reads the database.
 */
export function checkExamFile(raw: unknown): CheckedExam {
  if (!isObject(raw)) return { ok: false, errors: ['the file must hold an object with "key", "title", "department" and "questions"'] }
  const errors: string[] = []
  const problem = (path: string, message: string) => errors.push(`${path}: ${message}`)
  for (const name of Object.keys(raw)) {
    if (!['key', 'title', 'department', 'questions'].includes(name)) problem('file', `unknown field "${name}"`)
  }
  const keyOf = (v: unknown, path: string): string => {
    if (typeof v === 'string' && KEY.test(v)) return v
    problem(path, v === undefined ? 'is missing' : KEY_RULE)
    return ''
  }
  const key = keyOf(raw.key, 'key')
  const department = keyOf(raw.department, 'department')

  let title = ''
  if (typeof raw.title !== 'string') problem('title', raw.title === undefined ? 'is missing' : 'must be text')
  else {
    title = raw.title.trim()
    if (title === '') problem('title', 'must not be empty')
    else if ([...title].length > EXAM_LIMITS.title) problem('title', `is longer than ${EXAM_LIMITS.title} characters`)
  }

  const questions: string[] = []
  const listed = raw.questions
  if (!Array.isArray(listed) || listed.length === 0 || listed.length > EXAM_LIMITS.questions) {
    problem('questions', `must be a list of 1 to ${EXAM_LIMITS.questions} question keys`)
  } else {
    const seen = new Map<string, string>()
    listed.forEach((v, i) => {
      const at = `questions[${i}]`
      const questionKey = keyOf(v, at)
      if (questionKey === '') return
      const earlier = seen.get(questionKey)
      if (earlier !== undefined) problem(at, `question key "${questionKey}" is listed twice (also at ${earlier}); an exam asks a question once`)
      else {
        seen.set(questionKey, at)
        questions.push(questionKey)
      }
    })
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, file: { key, title, department, questions } }
}
