/*
 * Types and submits a remark in a test app, listening on the app's event bus as the screen below
 * would.
 */
import { expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import type model from './remarks'

type Remarks = ReturnType<typeof model>

it('a remark stops at 200 characters and goes back through the remark event; an empty one is refused', async () => {
  const app = createTestApp({ store: { token: 'tk' } })
  const heard: unknown[] = []
  app.events.on('remark', (text) => heard.push(text))
  const page = await app.open<Remarks>('/pages/cate/remarks?from=settle')

  await page.done()
  expect(app.fake.lastToast()).toBe('请填写备注')
  expect(heard).toEqual([])

  // characters, not UTF-16 units: a picture character counts once
  page.type(`${'备'.repeat(199)}😀多出来的`)
  // Spreading counts code points: 199 characters plus the emoji make 200, although `length` would
  // say 201.
  expect([...page.state.text]).toHaveLength(200)
  expect(page.state.text.endsWith('😀')).toBe(true)
  await page.done()
  await settle()
  expect(heard).toEqual([page.state.text])
  expect(app.paths()).toEqual(['pages/index/index'])
})
