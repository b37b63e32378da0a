import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import { ok } from '@/test/replies'
import { createCall } from './calls'

describe('early calls', () => {
  it('hands its reply to the first call with the same endpoint and parameters, and only to that one', async () => {
    const app = createTestApp({ service: { index: ok({ daojishi: 3 }) } })
    app.early.start('index', { token: 'tk', empty: '' })
    const call = createCall(app.shared.$ajax, app.shared.$toast, app.early)

    const first = await call('index', { token: 'tk' })
    expect(first).toMatchObject({ ok: true, data: { daojishi: 3 } })
    expect(app.calls().length).toBe(1)

    await call('index', { token: 'tk' })
    expect(app.calls().length).toBe(2)
  })

  it.each([
    ['another token', 'index', { token: 'other' }],
    ['another endpoint', 'content/getInfo', { token: 'tk' }],
  ])('is not taken by a call with %s', async (_, endpoint, params) => {
    const app = createTestApp({ service: { index: ok({}), 'content/getInfo': ok({}) } })
    app.early.start('index', { token: 'tk' })
    expect(app.early.take(endpoint, params)).toBeUndefined()
  })

  it('a failed early call settles the call that takes it as a failure, and one nobody takes stays quiet', async () => {
    const app = createTestApp({ service: { index: 'fail' } })
    app.early.start('index', { token: 'tk' })
    app.early.start('index', { token: 'left' })
    const call = createCall(app.shared.$ajax, app.shared.$toast, app.early)
    expect(await call('index', { token: 'tk' })).toEqual({ ok: false })
    await settle()
    expect(app.errors).toEqual([])
  })
})
