/*
 * Drives the cropper page in a test app whose chooser, toasts, dialogs and file store are fakes,
 * and checks what reaches the state, the events and the page stack. A case opens the page through
 * openCropper, attaches a recording cropper from kit if the case needs one, then calls confirm or
 * chooseAgain. Attaching has to come before confirm, because the page answers with a toast while
 * it has no cropper.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import type model from './u-avatar-cropper'
import type { CropKit } from './u-avatar-cropper'

type Cropper = ReturnType<typeof model>

const QUERY = 'destWidth=750&destHeight=750&rectWidth=375&rectHeight=375&fileType=jpg'

async function openCropper(fromWhere = 'logo', picks: (string | null)[] = ['blob:first']) {
  const app = createTestApp({ store: { token: 'tk', keshi: { id: 2, title: '临床检验' } } })
  // Queued before the page opens, since onLoad already takes the first pick; a null plays a
  // chooser the user cancelled.
  app.fake.picks.push(...picks)
  const page = await app.open<Cropper>(`/pages/u-avatar-cropper/u-avatar-cropper?${QUERY}&fromWhere=${fromWhere}`, 'pages/user/index')
  const events: [string, unknown][] = []
  // Both events are recorded, so a picture handed back under the wrong name would show up in the
  // list as well.
  for (const name of ['uAvatarCropper', 'STORELOGO'] as const) app.events.on(name, (value) => void events.push([name, value]))
  return { app, page, events }
}

/** A cropper that records what it was asked to produce. */
function kit(produce: CropKit['produce'] = async () => new Blob(['jpeg'], { type: 'image/jpeg' })) {
  const asked: [number, number, string][] = []
  return {
    asked,
    kit: { produce: (w: number, h: number, type: string) => (asked.push([w, h, type]), produce(w, h, type)) } satisfies CropKit,
  }
}

describe('avatar cropper', () => {
  it('opens the chooser at once for one compressed picture and frames it as asked', async () => {
    const { app, page } = await openCropper()
    expect(app.fake.chooserOpened).toEqual([{ compressed: true }])
    expect([page.state.picture, page.state.rect, page.state.dest]).toEqual(['blob:first', { width: 375, height: 375 }, { width: 750, height: 750 }])
    expect(app.fake.toasts).toEqual([])
  })

  it('says why it wants the camera while the device has not decided', async () => {
    const app = createTestApp({ store: { token: 'tk' } })
    // Replaced before the page opens, because onLoad asks for the permission once and shows the
    // toast before it opens the chooser.
    app.fake.platform.pictures.cameraPermission = async () => 'undetermined'
    await app.open(`/pages/u-avatar-cropper/u-avatar-cropper?${QUERY}&fromWhere=logo`)
    expect(app.fake.lastToast()).toBe('用户获取相机功能，用于上传用户上传图片')
  })

  it('确定 produces the frame at the asked size as JPEG, hands it back for the logo and goes back', async () => {
    const { app, page, events } = await openCropper()
    const { kit: cropKit, asked } = kit()
    page.attach(cropKit)
    await page.confirm()
    await settle()
    // The 750 × 750 comes from destWidth and destHeight in QUERY, not from the 375 frame, and
    // fileType=jpg is turned into image/jpeg.
    expect(asked).toEqual([[750, 750, 'image/jpeg']])
    expect(events).toEqual([['uAvatarCropper', { path: 'fake://files/1', fromWhere: 'logo' }]])
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('the store logo origin gets its own event', async () => {
    const { page, events } = await openCropper('storelogo')
    page.attach(kit().kit)
    await page.confirm()
    expect(events.map(([name]) => name)).toEqual(['STORELOGO'])
  })

  it('确定 without a picture (chooser cancelled) says so and hands nothing back', async () => {
    const { app, page, events } = await openCropper('logo', [null])
    page.attach(kit().kit)
    await page.confirm()
    expect([app.fake.lastToast(), events, app.nav.top?.path]).toEqual(['请先选择图片再裁剪', [], 'pages/u-avatar-cropper/u-avatar-cropper'])
  })

  it('重新选择 loads the new picture; a cancelled chooser keeps the old one', async () => {
    const { app, page } = await openCropper('logo', ['blob:first', 'blob:second', null])
    await page.chooseAgain()
    expect(page.state.picture).toBe('blob:second')
    await page.chooseAgain()
    expect(page.state.picture).toBe('blob:second')
    // The slice skips the opening pick made by onLoad, which is compressed; choosing again asks
    // for the uncompressed picture, even when the user then cancels.
    expect(app.fake.chooserOpened.slice(1)).toEqual([{ compressed: false }, { compressed: false }])
  })

  it('a failed crop shows its message in the dialog and stays with the picture', async () => {
    const { app, page, events } = await openCropper()
    page.attach(kit(async () => Promise.reject(new Error('图片太大'))).kit)
    // Not awaited: confirm returns what $alert returns and nothing here answers the dialog, so
    // settle runs the pending work instead.
    void page.confirm()
    await settle()
    expect(app.fake.dialogs.map((d) => [d.title, d.text])).toEqual([['温馨提示', '图片太大']])
    expect([events, page.state.picture, app.nav.top?.path]).toEqual([[], 'blob:first', 'pages/u-avatar-cropper/u-avatar-cropper'])
  })
})
