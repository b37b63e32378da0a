import type { CameraPermission, PictureChooser } from '../types'

/** What the browser says of the camera; a browser that cannot be asked counts as decided. */
async function cameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return status.state === 'prompt' ? 'undetermined' : status.state
  } catch {
    return 'granted'
  }
}

/**
 * The browser's file chooser for one picture (phones offer the album and the camera in it). The
 * picture comes back as an object URL; a closed chooser answers null where the browser reports it.
 * A browser makes no smaller copy here: the cropper's output has a fixed size anyway.
 */
function choose(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (url: string | null) => {
      input.remove()
      resolve(url)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? URL.createObjectURL(file) : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

export const webPictures: PictureChooser = { cameraPermission, choose }
