// A picture read back as data, for the invitation poster: no part of the first screen, so a module of its own.

/** Loads an image and resolves with it as a PNG data URL (usable as a picture source). */
export function tobase64(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // same-origin pictures and CORS-enabled ones can be read back from the canvas
    if (!path.startsWith('data:') && !path.startsWith('blob:')) img.crossOrigin = 'anonymous'
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (!ctx) throw new Error('no 2d canvas')
        ctx.drawImage(img, 0, 0)
        resolve(canvas.toDataURL('image/png'))
      } catch (err) {
        reject(err)
      }
    }
    img.onerror = (event) => reject(event instanceof Event ? new Error(`cannot load image ${path}`) : event)
    img.src = path
  })
}
