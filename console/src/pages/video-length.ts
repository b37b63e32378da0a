/**
 * The video's length in whole seconds as this browser reads it from the file, so the app can show it;
 * undefined when the browser cannot read it soon (an unknown codec), and the lesson keeps its length.
 */
export function videoSeconds(file: File, waitMs = 3000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (seconds: number | undefined) => {
      clearTimeout(timer)
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(seconds)
    }
    const timer = setTimeout(() => done(undefined), waitMs)
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? Math.round(video.duration) : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}
