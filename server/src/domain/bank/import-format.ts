/*
 * Walks an already parsed import value from the department through banks and nested nodes down to
 * questions, building typed entries on the way. The nested checkers share one error list and two
 * key maps, so a single call sees duplicate keys anywhere in the file. A checker that meets a bad
 * value records a problem, returns a placeholder or undefined, and lets the walk go on. The typed
 * result is handed out only if the error list stayed empty, so those placeholders never reach a
 * caller. Picture names are gathered by a separate walk over the typed result.
 */
import type { QuestionKind } from '../../db/schema.ts'
import { checkPlans, type PlanEntry } from '../plans/format.ts'

/** A department's bank as an import file describes it, checked and trimmed. */
export interface BankFile {
  department: { key: string; title: string; order: number }
  banks: BankEntry[]
}

export interface NodeEntry {
  key: string
  name: string
  /** Exactly one of the two: an inner node has children, a question set has questions. */
  children?: NodeEntry[]
  questions?: QuestionEntry[]
}

export interface BankEntry extends NodeEntry {
  explanationsFree: boolean
  /** What a paid bank's explanations sell for; none for a free bank. */
  plans: PlanEntry[]
}

export interface OptionEntry {
  text: string
  picture?: string
}

export interface QuestionEntry {
  key: string
  kind: QuestionKind
  stem: string
  pictures: string[]
  options: OptionEntry[]
  /**
   * Capital letters that point at `options` by position, in ascending order: "A,C" means the first
   * and the third option.
   */
  answer: string
  explanation: string
}

/**
 * Callers must test `ok` first: a file comes without errors, and errors come without a partly read
 * file.
 */
export type Checked = { ok: true; file: BankFile } | { ok: false; errors: string[] }

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/
/**
 * The pattern admits no slash and no leading dot, so a name can't carry a folder part; "a1.png"
 * passes, "img/a1.png" does not.
 */
const PICTURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(svg|png|jpe?g|gif|webp)$/i
/**
 * An option's letter is its index here, so this string also sets the highest number of options, 8.
 */
const LETTERS = 'ABCDEFGH'
const MAX_DEPTH = 10

const limits = { title: 50, name: 50, stem: 5000, option: 1000, explanation: 10000 }

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
 * against the limits.
 */
const length = (text: string) => [...text].length

/**
 * Checks a whole file and reports every problem with the path that names it, e.g.
 * `banks[0].children[2].questions[4].answer: letter D is not among 3 options`, so an operator fixes
 * them in one go. `pictureExists` tells whether a named picture file is there to copy.
 */
export function checkBankFile(raw: unknown, pictureExists: (name: string) => boolean): Checked {
  const errors: string[] = []
  const problem = (path: string, message: string) => errors.push(`${path}: ${message}`)
  // Both maps go from a key to the path that first used it and live for the whole call, so keys
  // must be unique across all banks, not just among siblings. Nodes and questions are tracked
  // apart, so a node and a question may share a key.
  const nodeKeys = new Map<string, string>()
  const questionKeys = new Map<string, string>()

  function fields(value: Json, path: string, allowed: string[]) {
    for (const name of Object.keys(value)) if (!allowed.includes(name)) problem(path, `unknown field "${name}"`)
  }

  // Measures and returns the trimmed text. An optional field may be absent or blank, and both give
  // ''; with a required one, blank text is a problem. Text that is too long is reported but still
  // returned, because the recorded error already rejects the file.
  function text(value: Json, field: string, path: string, max: number, options: { optional?: boolean; empty?: boolean } = {}) {
    const v = value[field]
    if (v === undefined && options.optional) return ''
    if (typeof v !== 'string') {
      problem(`${path}.${field}`, v === undefined ? 'is missing' : 'must be text')
      return ''
    }
    const trimmed = v.trim()
    if (trimmed === '' && !options.empty && !options.optional) problem(`${path}.${field}`, 'must not be empty')
    else if (length(trimmed) > max) problem(`${path}.${field}`, `is longer than ${max} characters`)
    return trimmed
  }

  function key(value: Json, path: string, seen: Map<string, string>, what: string) {
    const v = value.key
    if (typeof v !== 'string' || !KEY.test(v)) {
      problem(`${path}.key`, v === undefined ? 'is missing' : 'must be 1 to 64 of a-z, 0-9 and "-", starting with a letter or digit')
      return ''
    }
    // The first path stays in the map, so a third use of a key is reported against the first one
    // too.
    const earlier = seen.get(v)
    if (earlier !== undefined) problem(`${path}.key`, `${what} key "${v}" is used twice (also at ${earlier})`)
    else seen.set(v, path)
    return v
  }

  function picture(v: unknown, path: string): string | undefined {
    if (typeof v !== 'string' || !PICTURE.test(v)) {
      problem(path, 'must be a picture file name (letters, digits, ".", "_", "-"; svg, png, jpg, gif or webp)')
      return undefined
    }
    // Asked only once the name has passed the pattern, so `pictureExists` never receives a
    // malformed name.
    if (!pictureExists(v)) problem(path, `picture file "${v}" is not in the pictures folder`)
    return v
  }

  function question(value: unknown, path: string): QuestionEntry | undefined {
    if (!isObject(value)) {
      problem(path, 'must be an object')
      return undefined
    }
    fields(value, path, ['key', 'kind', 'stem', 'pictures', 'options', 'answer', 'explanation'])
    // `kind`, `options` and `answer` start as placeholders; each is either filled in below or
    // leaves a problem behind.
    const entry: QuestionEntry = {
      key: key(value, path, questionKeys, 'question'),
      kind: 'single',
      stem: text(value, 'stem', path, limits.stem),
      pictures: [],
      options: [],
      answer: '',
      explanation: text(value, 'explanation', path, limits.explanation, { optional: true }),
    }
    if (value.kind === 'single' || value.kind === 'multiple') entry.kind = value.kind
    else problem(`${path}.kind`, value.kind === undefined ? 'is missing' : 'must be "single" or "multiple"')

    if (value.pictures !== undefined) {
      if (!Array.isArray(value.pictures)) problem(`${path}.pictures`, 'must be a list of picture file names')
      else
        value.pictures.forEach((p, i) => {
          const name = picture(p, `${path}.pictures[${i}]`)
          if (name) entry.pictures.push(name)
        })
    }

    const options = value.options
    if (!Array.isArray(options) || options.length < 2 || options.length > LETTERS.length) {
      problem(`${path}.options`, `must be a list of 2 to ${LETTERS.length} options`)
    } else {
      options.forEach((option, i) => {
        const at = `${path}.options[${i}]`
        // A plain string is short for an option with text only; the object form is needed to
        // attach a picture, and then the text may be empty.
        if (typeof option === 'string') {
          if (option.trim() === '') problem(at, 'must not be empty')
          else if (length(option.trim()) > limits.option) problem(at, `is longer than ${limits.option} characters`)
          entry.options.push({ text: option.trim() })
        } else if (isObject(option)) {
          fields(option, at, ['text', 'picture'])
          const optionText = text(option, 'text', at, limits.option, { optional: true })
          if (option.picture === undefined) {
            if (optionText === '') problem(at, 'needs a text or a picture')
            entry.options.push({ text: optionText })
          } else {
            const name = picture(option.picture, `${at}.picture`)
            entry.options.push(name ? { text: optionText, picture: name } : { text: optionText })
          }
        } else {
          problem(at, 'must be a text or an object with text and picture')
        }
      })
    }

    const answer = value.answer
    if (typeof answer !== 'string' || !/^[A-Z](,[A-Z])*$/.test(answer)) {
      problem(`${path}.answer`, answer === undefined ? 'is missing' : 'must be capital letters joined by commas without spaces, e.g. "B" or "A,C"')
    } else {
      entry.answer = answer
      const letters = answer.split(',')
      // Letters are compared with the raw list, not `entry.options`, so an option rejected above
      // does not shift the count. With 3 options, "A,D" fails because D has index 3; a letter past
      // H gives -1.
      if (Array.isArray(options)) {
        for (const letter of letters) {
          const index = LETTERS.indexOf(letter)
          if (index === -1 || index >= options.length) problem(`${path}.answer`, `letter ${letter} is not among ${options.length} options`)
        }
      }
      // Comparing each letter with the one before catches wrong order and repeats together: "C,A"
      // and "A,A" both fail, "A,C" passes.
      if (letters.some((l, i) => i > 0 && l <= (letters[i - 1] as string))) {
        problem(`${path}.answer`, 'letters must be in option order, each once')
      }
      if (entry.kind === 'single' && letters.length !== 1) problem(`${path}.answer`, 'a single-choice question has exactly one letter')
      if (entry.kind === 'multiple' && letters.length < 2) problem(`${path}.answer`, 'a multiple-choice question has at least two letters')
    }
    return entry
  }

  // Calls itself for children with `level` + 1, banks being level 1. A node at level 10 may hold
  // questions but no further children. With `bank` true, the allowed fields differ and the result
  // is a BankEntry.
  function node(value: unknown, path: string, level: number, bank: boolean): NodeEntry | BankEntry | undefined {
    if (!isObject(value)) {
      problem(path, 'must be an object')
      return undefined
    }
    fields(value, path, bank ? ['key', 'name', 'explanations', 'plans', 'children'] : ['key', 'name', 'children', 'questions'])
    const entry: NodeEntry = { key: key(value, path, nodeKeys, 'node'), name: text(value, 'name', path, limits.name) }
    const { children, questions } = value
    // A bank with only questions gets just this message: the chain below skips its questions, so
    // they are not checked.
    if (bank && questions !== undefined) problem(path, 'a bank holds nodes ("children"), not questions; question sets start at level 2')
    if (children !== undefined && questions !== undefined) problem(path, 'has both "children" and "questions"; a node holds one or the other')
    else if (children === undefined && questions === undefined) problem(path, bank ? 'needs "children"' : 'needs "children" or "questions"')
    else if (children !== undefined) {
      if (!Array.isArray(children) || children.length === 0) problem(`${path}.children`, 'must be a non-empty list')
      else if (level >= MAX_DEPTH) problem(`${path}.children`, `nests deeper than ${MAX_DEPTH} levels`)
      else entry.children = children.map((c, i) => node(c, `${path}.children[${i}]`, level + 1, false)).filter((c) => c !== undefined)
    } else if (!bank) {
      if (!Array.isArray(questions) || questions.length === 0) problem(`${path}.questions`, 'must be a non-empty list')
      else entry.questions = questions.map((q, i) => question(q, `${path}.questions[${i}]`)).filter((q) => q !== undefined)
    }
    if (!bank) return entry
    if (value.explanations !== 'free' && value.explanations !== 'paid') {
      problem(`${path}.explanations`, value.explanations === undefined ? 'is missing' : 'must be "free" or "paid"')
    }
    // A missing or misspelled value counts as not free here, but it has already been reported.
    // `checkPlans` receives `problem`, so it can add to the same error list.
    const free = value.explanations === 'free'
    return { ...entry, explanationsFree: free, plans: checkPlans(value.plans, `${path}.plans`, free, problem) }
  }

  // Without an object there is nothing to walk, so this is the one early return; later problems
  // are all collected.
  if (!isObject(raw)) return { ok: false, errors: ['the file must hold an object with "department" and "banks"'] }
  fields(raw, 'file', ['department', 'banks'])
  const department = { key: '', title: '', order: 0 }
  if (!isObject(raw.department)) problem('department', raw.department === undefined ? 'is missing' : 'must be an object')
  else {
    const d = raw.department
    fields(d, 'department', ['key', 'title', 'order'])
    // A fresh map keeps the department's key out of the duplicate check for nodes and questions.
    department.key = key(d, 'department', new Map(), 'department')
    department.title = text(d, 'title', 'department', limits.title)
    if (d.order !== undefined) {
      if (typeof d.order !== 'number' || !Number.isInteger(d.order) || d.order < 0 || d.order > 1_000_000) {
        problem('department.order', 'must be a whole number from 0 to 1000000')
      } else department.order = d.order
    }
  }
  const banks: BankEntry[] = []
  if (!Array.isArray(raw.banks) || raw.banks.length === 0) problem('banks', 'must be a non-empty list')
  else
    raw.banks.forEach((b, i) => {
      const entry = node(b, `banks[${i}]`, 1, true)
      if (entry) banks.push(entry as BankEntry)
    })

  return errors.length > 0 ? { ok: false, errors } : { ok: true, file: { department, banks } }
}

/** Every picture a file names, once each. */
export function picturesOf(file: BankFile): string[] {
  // The set drops repeats, such as one picture used by a stem and an option, and sorting makes the
  // result independent of the order in the file.
  const names = new Set<string>()
  const visit = (n: NodeEntry) => {
    n.children?.forEach(visit)
    for (const q of n.questions ?? []) {
      q.pictures.forEach((p) => names.add(p))
      q.options.forEach((o) => o.picture && names.add(o.picture))
    }
  }
  file.banks.forEach(visit)
  return [...names].sort()
}
