import { writeDefaultTexts } from '../domain/texts/texts.ts'
import type { SeedStep } from './index.ts'

/** The share texts and the service phone; texts an operator set are left as they are. */
export const operatorTexts: SeedStep = {
  name: 'operator texts',
  async run({ db, log }) {
    const written = await writeDefaultTexts(db)
    if (written.length > 0) log(`operator texts set: ${written.join(', ')}`)
  },
}
