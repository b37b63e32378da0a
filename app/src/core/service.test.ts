/*
 * Runs the app client over the transport of the real service, so that signing, refusals and
 * uploads are checked end to end. One service is started before the cases and closed after them;
 * each case builds its own test app on it, with its own store and settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/createTestApp'
import { realService } from '@/test/realService'

// The smallest PNG there is: 1x1, one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

describe('the app client against the real service', () => {
  let service: Awaited<ReturnType<typeof realService>>
  beforeAll(async () => {
    service = await realService()
  })
  // The arrow puts off reading `service` until teardown, because it is still unassigned when this
  // line runs.
  afterAll(() => service.close())

  it('signs calls the service accepts, department and all', async () => {
    const app = createTestApp({ service: service.transport, store: { keshi: { id: 3, title: '临床检验' } } })
    const res = await app.api.ajaxPost('index/upapp', { version: '8.1.0', name: 'Kelvo' })
    expect(res).toMatchObject({ errno: 1000, data: { code: 1 } })
    expect(app.fake.toasts).toEqual([])
  })

  it('answers a call signed with another key as a refusal the client shows', async () => {
    // Just the client's key differs here; the refusal still resolves as a reply with errno 1, and
    // the client shows its message as a toast.
    const app = createTestApp({ service: service.transport, settings: { signingKey: 'f'.repeat(32) } })
    const res = await app.api.ajaxPost('index/upapp', { version: '8.1.0', name: 'Kelvo' })
    expect(res.errno).toBe(1)
    expect(app.fake.toasts).toEqual([{ text: '签名错误', durationMs: 2000 }])
  })

  it('uploads a picture and gets its id and path back', async () => {
    const app = createTestApp({ service: service.transport })
    const reply = (await app.api.upLoadPic(new Blob([PNG], { type: 'image/png' }))) as { data: { info: { id: number; path: string } } }
    // The stored name is the service's choice, so only the folder and the extension are pinned.
    expect(reply.data.info.path).toMatch(/^uploads\/.+\.png$/)
    expect(reply.data.info.id).toBeGreaterThan(0)
  })
})
