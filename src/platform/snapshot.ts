import { toPng } from 'html-to-image'

/**
 * Renders an element and what it holds (pictures, texts, canvases) into a PNG, answered as a data address
 * ("data:image/png;base64,…").
 */
export function snapshotPng(el: HTMLElement, opts: { pixelRatio?: number; backgroundColor?: string } = {}): Promise<string> {
  return toPng(el, {
    preferredFontFormat: 'woff2',
    // at least 3× so the QR code's modules survive being read back from the picture
    pixelRatio: opts.pixelRatio ?? Math.max(3, window.devicePixelRatio || 1),
    backgroundColor: opts.backgroundColor ?? '#ffffff',
    cacheBust: false,
    // the picture is the element's own box: its outer margin would shift the clone and cut off the far edges
    style: { margin: '0' },
  })
}
