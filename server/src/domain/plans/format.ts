/** A plan of a paid bank as an import file describes it; prices in fen. */
export interface PlanEntry {
  name: string
  price: number
  iosPrice: number
  days: number
}

const MAX_PLANS = 10
const MAX_NAME = 20
const MAX_DAYS = 3650
const MAX_PRICE = 100_000_000

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Yuan with at most two decimals, above zero, as fen. */
function fenOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_PRICE) return undefined
  const fen = Math.round(value * 100)
  return Math.abs(fen - value * 100) < 1e-6 ? fen : undefined
}

/**
 * The `plans` of a bank: only a paid bank has them, each a name (unique in the bank), the price on Android
 * and on iOS in yuan and a number of days. Problems go to `problem` with their path.
 */
export function checkPlans(raw: unknown, path: string, free: boolean, problem: (path: string, message: string) => void): PlanEntry[] {
  if (raw === undefined) return []
  if (free) {
    problem(path, 'a bank whose explanations are free sells no plans')
    return []
  }
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_PLANS) {
    problem(path, `must be a list of 1 to ${MAX_PLANS} plans`)
    return []
  }
  const names = new Set<string>()
  const plans: PlanEntry[] = []
  raw.forEach((value, i) => {
    const at = `${path}[${i}]`
    if (!isObject(value)) return problem(at, 'must be an object with "name", "price", "ios_price" and "days"')
    const unknown = Object.keys(value).filter((k) => !['name', 'price', 'ios_price', 'days'].includes(k))
    if (unknown.length > 0) problem(at, `unknown field ${unknown.map((k) => `"${k}"`).join(', ')}`)
    const name = typeof value.name === 'string' ? value.name.trim() : ''
    if (name === '' || [...name].length > MAX_NAME) problem(`${at}.name`, `must be a text of 1 to ${MAX_NAME} characters`)
    else if (names.has(name)) problem(`${at}.name`, `"${name}" is named twice in this bank`)
    names.add(name)
    const price = fenOf(value.price)
    if (price === undefined) problem(`${at}.price`, 'must be yuan above 0 with at most two decimals')
    const iosPrice = fenOf(value.ios_price)
    if (iosPrice === undefined) problem(`${at}.ios_price`, 'must be yuan above 0 with at most two decimals')
    const days = value.days
    const wholeDays = typeof days === 'number' && Number.isInteger(days) && days >= 1 && days <= MAX_DAYS
    if (!wholeDays) problem(`${at}.days`, `must be a whole number of days from 1 to ${MAX_DAYS}`)
    if (price !== undefined && iosPrice !== undefined && wholeDays) plans.push({ name, price, iosPrice, days })
  })
  return plans
}
