/** The two flags that decide whether a lesson plays, as the service may send them: numbers, texts, or left out. */
export interface LockFlags {
  is_buy?: unknown
  is_audition?: unknown
}

/** Zero as a number or as the text "0"; a missing or other value is not. */
export const isZero = (value: unknown): boolean => value === 0 || value === '0'

/** Locked: neither bought nor a trial lesson. A flag left out does not lock. */
export const isLocked = (lesson: LockFlags): boolean => isZero(lesson.is_buy) && isZero(lesson.is_audition)
