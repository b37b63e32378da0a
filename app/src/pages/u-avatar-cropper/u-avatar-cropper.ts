import { reactive } from 'vue'
import type { AppEventName } from '@/core/events'
import { definePage } from '@/core/page'

/** The picture cropper the view sets up: it shows a picture under the frame and cuts out what the frame holds. */
export interface CropKit {
  /** The framed part at `width` × `height` pixels in the file type given (image/jpeg, image/png). */
  produce(width: number, height: number, mimeType: string): Promise<Blob>
}

/** Which event carries the picture back, by the origin that asked for it. */
const EVENTS: Record<string, AppEventName> = { logo: 'uAvatarCropper', storelogo: 'STORELOGO' }

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

const size = (text: string | undefined, fallback: number) => {
  const n = Math.round(Number(text))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Picks a picture and crops it to the requested frame; the result goes back to the page that asked. */
export default definePage(({ platform, $toast, $alert, $emit, $backT }) => {
  const state = reactive({
    rect: { width: 0, height: 0 },
    dest: { width: 0, height: 0 },
    fileType: 'jpg',
    fromWhere: '',
    /** Local address of the picture under the frame; empty until one is chosen. */
    picture: '',
  })
  let kit: CropKit | undefined

  async function choose(compressed: boolean) {
    const picture = await platform.pictures.choose({ compressed })
    // a cancelled chooser keeps the picture there was
    if (picture) state.picture = picture
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const width = platform.system().windowWidth
      state.rect = { width: size(query.rectWidth, width), height: size(query.rectHeight, width) }
      state.dest = { width: size(query.destWidth, state.rect.width * 2), height: size(query.destHeight, state.rect.height * 2) }
      state.fileType = query.fileType || 'jpg'
      state.fromWhere = query.fromWhere ?? ''
      if ((await platform.pictures.cameraPermission()) === 'undetermined') $toast('用户获取相机功能，用于上传用户上传图片')
      await choose(true)
    },
    /** The view hands over its cropper once it is on screen. */
    attach(next: CropKit | undefined) {
      kit = next
    },
    chooseAgain: () => choose(false),
    async confirm() {
      if (!state.picture || !kit) return $toast('请先选择图片再裁剪')
      let path: string
      try {
        const file = await kit.produce(state.dest.width, state.dest.height, MIME[state.fileType.toLowerCase()] ?? 'image/jpeg')
        path = platform.files.save(file)
      } catch (failure) {
        // the picture stays under the frame, so the user can try again
        return $alert(failure instanceof Error ? failure.message : String(failure))
      }
      const event = EVENTS[state.fromWhere]
      if (event) $emit(event, { path, fromWhere: state.fromWhere })
      return $backT()
    },
  }
})
