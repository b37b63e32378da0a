/** The playback rates the rate list offers, as it writes them. */
export const RATES = ['0.5', '0.8', '1.0', '1.25', '1.5'] as const

export type RateChoice = (typeof RATES)[number]

/** The rate button's text: the rate as a number, so "1.0" reads x1. */
export const rateLabel = (rate: number): string => `倍速 \u00a0x${rate}`

/** A choice of the list as its label shows it. */
export const choiceLabel = (choice: RateChoice): string => `x${choice}`
