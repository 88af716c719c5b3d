import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitWithin, pickImage } from './imagePicker'

const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type="file"]'))

describe('fitWithin', () => {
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
    const second = pickImage()
    await expect(first).resolves.toBeNull()
    expect(inputs()).toHaveLength(1)
    inputs()[0]!.dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeNull()
    click.mockRestore()
  })
})
