/*
 * Checks the size calculation, the hidden file input and the JPEG re-encoding of the picture
 * picker without a real dialog, decoder or canvas. The picker cases stub click() and send the
 * input's events themselves; the compression cases replace decoding and drawing through
 * drawable(). Pickers share one module-level slot for the one still open, so a case has to settle
 * the picker it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressImage, fitWithin, pickImage } from './imagePicker'

/**
 * The picker appends its input to the body and removes it once answered, so this lists the pickers
 * still open.
 */
const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type="file"]'))

describe('fitWithin', () => {
  // The longer side sets the scale: 1080 / 1600 = 0.675 turns 1200 into 810. For 5000×10 it is
  // 0.216, and 2.16 rounds to 2. The scale is capped at 1, so 800×600 stays as it is.
  it.each([
    [1600, 1200, 1080, { width: 1080, height: 810 }],
    [1200, 1600, 1080, { width: 810, height: 1080 }],
    [800, 600, 1080, { width: 800, height: 600 }],
    [5000, 10, 1080, { width: 1080, height: 2 }],
  ])('%d×%d within %d', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })
})

describe('pickImage', () => {
  afterEach(() => {
    for (const i of inputs()) i.remove()
  })

  it('opens an album picker (no camera capture) and answers null when it is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = pickImage()
    // The input is already there without an await, because pickImage runs synchronously up to the
    // point where it waits for the choice.
    const [input] = inputs()
    expect(input?.accept).toBe('image/*')
    expect(input?.hasAttribute('capture')).toBe(false)
    expect(click).toHaveBeenCalledTimes(1)
    input!.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
    expect(inputs()).toHaveLength(0)
    click.mockRestore()
  })

  it('a picker closed without any event is answered null when the next one opens', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const first = pickImage()
    // Opening the second picker settles the first with null and removes its input, leaving one in
    // the document.
    const second = pickImage()
    await expect(first).resolves.toBeNull()
    expect(inputs()).toHaveLength(1)
    inputs()[0]!.dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeNull()
    click.mockRestore()
  })
})

describe('compressImage', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Fakes a decoded 2000×1000 bitmap and a canvas: `draw` runs in place of drawImage and may
  // throw, `encoded` is what toBlob hands back.
  function drawable(draw: () => void, encoded: Blob | null) {
    const close = vi.fn()
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 2000, height: 1000, close })))
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn(draw) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback) {
      cb(encoded)
    })
    return { ctx, close }
  }

  it('re-encodes a large picture as a JPEG within the longest side', async () => {
    const { ctx, close } = drawable(() => {}, new Blob(['small'], { type: 'image/jpeg' }))
    const out = await compressImage(new File(['x'.repeat(100)], 'me.png', { type: 'image/png' }))
    // 1080 / 2000 = 0.54, so the height of 1000 becomes 540.
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1080, 540)
    expect([out.name, out.type]).toEqual(['me.jpg', 'image/jpeg'])
    expect(close).toHaveBeenCalled()
  })

  it('keeps the original when the picture cannot be drawn', async () => {
    const { close } = drawable(() => {
      throw new Error('out of memory')
    }, null)
    const original = new File(['x'], 'me.png', { type: 'image/png' })
    // toBe asks for the very same File object, not a copy; the bitmap has to be closed on this
    // failing path as well.
    await expect(compressImage(original)).resolves.toBe(original)
    expect(close).toHaveBeenCalled()
  })
})
