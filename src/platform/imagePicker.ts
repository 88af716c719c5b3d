/** Longest side (px) of a picked picture after compression. */
export const PICTURE_MAX_SIDE = 1080
const QUALITY = 0.82

export interface PickOptions {
  maxSide?: number
  quality?: number
}

/** The size a w×h picture is drawn at so that neither side exceeds `max` (never enlarged). */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h, 1))
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

// A picker whose closing we never heard of (browsers without the `cancel` event); closed when the next opens.
let abandon: (() => void) | null = null

/** Lets the member choose one picture from the album; null when the picker is closed without a choice. */
function chooseFile(): Promise<File | null> {
  abandon?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // no `capture` attribute: the album, not the camera
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      if (abandon === close) abandon = null
      input.remove()
      resolve(file)
    }
    const close = () => finish(null)
    abandon = close
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', close)
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Re-encodes a picture as JPEG no larger than `maxSide`; the original when it cannot be decoded or grows. */
export async function compressImage(file: File, opts: PickOptions = {}): Promise<File> {
  const maxSide = opts.maxSide ?? PICTURE_MAX_SIDE
  let source: Awaited<ReturnType<typeof decode>>
  try {
    source = await decode(file)
  } catch {
    // e.g. a format this browser cannot draw: let the backend judge the original
    return file
  }
  const { width, height } = fitWithin(source.width, source.height, maxSide)
  let blob: Blob | null = null
  try {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (ctx) {
      // JPEG has no transparency: keep transparent areas white rather than black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(source, 0, 0, width, height)
      blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', opts.quality ?? QUALITY))
    }
  } catch {
    // a picture the browser decodes but cannot draw (memory, a broken frame): the original still goes up
    blob = null
  } finally {
    if ('close' in source && typeof source.close === 'function') source.close()
  }
  if (!blob || (blob.size >= file.size && file.type === 'image/jpeg')) return file
  const name = file.name.replace(/\.[^.]*$/, '') || 'image'
  return new File([blob], `${name}.jpg`, { type: 'image/jpeg' })
}

/** One picture from the album, compressed in the browser; null when the member cancels. */
export async function pickImage(opts: PickOptions = {}): Promise<File | null> {
  const file = await chooseFile()
  if (!file) return null
  return compressImage(file, opts)
}
