import QRCode from 'qrcode'

/**
 * Draws `text` as a QR code of `size` CSS pixels into `canvas`. The backing store is drawn at a multiple of the
 * size so that the code stays sharp on dense screens and in snapshots taken at a higher pixel ratio.
 */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number, scale = 4): Promise<void> {
  await QRCode.toCanvas(canvas, text, {
    width: size * scale,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  })
  canvas.style.width = `${size}px`
  canvas.style.height = `${size}px`
}
