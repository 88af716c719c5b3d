/*
 * Checks how data addresses become Blobs and which way savePicture takes: share sheet, download or
 * cancellation. The browser's share functions are faked on navigator and link clicks are recorded
 * instead of followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataUrlToBlob, SaveCancelled, savePicture } from './album'

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

describe('dataUrlToBlob', () => {
  it('decodes base64 and plain data addresses, and refuses anything else', async () => {
    const b = dataUrlToBlob('data:image/png;base64,iVBORw==')
    expect(b.type).toBe('image/png')
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(await dataUrlToBlob('data:text/plain,a%20b').text()).toBe('a b')
    expect(() => dataUrlToBlob('/static/images/Invitation.png')).toThrow()
  })
})

describe('savePicture', () => {
  // The fakes are set straight on navigator, so deleting them afterwards returns the next test to
  // a browser without a share sheet.
  const nav = navigator as unknown as Record<string, unknown>
  afterEach(() => {
    delete nav.share
    delete nav.canShare
    vi.restoreAllMocks()
  })

  function downloads() {
    const clicked: string[] = []
    // A regular function, because the clicked link arrives as `this`; its download attribute is
    // the file name offered.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    return clicked
  }

  // Only an AbortError counts as the member's refusal. NotAllowedError falls through to the
  // download, so that row still expects one recorded click.
  it.each([
    ['no share sheet', undefined, 'downloaded', 1],
    ['the sheet takes the file', () => Promise.resolve(), 'shared', 0],
    ['the tap no longer counts as the member’s', () => Promise.reject(new DOMException('late', 'NotAllowedError')), 'downloaded', 1],
  ])('%s → %s', async (_case, share, outcome, downloaded) => {
    if (share) {
      nav.share = vi.fn(share)
      nav.canShare = () => true
    }
    const clicked = downloads()
    await expect(savePicture(png(), 'a.png')).resolves.toBe(outcome)
    expect(clicked).toEqual(downloaded ? ['a.png'] : [])
  })

  // The rejection must reach the caller with no link clicked, or a member who declined would still
  // get a file.
  it('a closed share sheet is a cancellation, not a download', async () => {
    nav.share = vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError')))
    nav.canShare = () => true
    const clicked = downloads()
    await expect(savePicture(png(), 'a.png')).rejects.toBeInstanceOf(SaveCancelled)
    expect(clicked).toEqual([])
  })
})
