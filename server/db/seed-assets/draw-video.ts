// Records the demo goods video (intro.webm): a two-second canvas animation of our own, captured
// with the browser's MediaRecorder in headless Chromium. Run once; the file is committed.
//   node --import tsx server/db/seed-assets/draw-video.ts
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { SEED_ASSETS } from './draw.ts'

// Plain JavaScript text: it runs in the page, outside our TypeScript build.
const RECORD = `(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const rec = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  const t0 = performance.now()
  const frame = () => {
    const t = (performance.now() - t0) / 1000
    const grad = g.createLinearGradient(0, 0, 320, 180)
    grad.addColorStop(0, '#ED3336')
    grad.addColorStop(1, '#F59A23')
    g.fillStyle = grad
    g.fillRect(0, 0, 320, 180)
    // a gift box that bounces and sways
    g.save()
    g.translate(160, 100 - Math.abs(Math.sin(t * 3)) * 30)
    g.rotate(Math.sin(t * 2) * 0.15)
    g.fillStyle = '#fff'
    g.fillRect(-40, -30, 80, 60)
    g.fillStyle = '#ED3336'
    g.fillRect(-6, -30, 12, 60)
    g.fillRect(-46, -42, 92, 14)
    g.restore()
    g.fillStyle = 'rgba(255,255,255,0.8)'
    for (let i = 0; i < 6; i++) {
      g.beginPath()
      g.arc((i * 60 + t * 80) % 340, 20 + (i % 3) * 12, 4, 0, Math.PI * 2)
      g.fill()
    }
    if (t < 2.2) requestAnimationFrame(frame)
    else rec.stop()
  }
  rec.start(250)
  frame()
  await done
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let s = ''
  for (const byte of buf) s += String.fromCharCode(byte)
  return btoa(s)
})()`

/**
 * Launched before the `try`: if the launch itself fails there is no browser to close, and the
 * error ends the script.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
try {
  // No navigation follows: the blank page already has the `document.body` that `RECORD` appends
  // its canvas to.
  const page = await browser.newPage()
  // `RECORD` is an expression that yields a promise, and `evaluate` waits for it, so this line
  // takes at least the 2.2 seconds the animation runs. The bytes cross from the page as base64
  // text because `evaluate` hands back serialized values, not a Blob.
  const video = Buffer.from((await page.evaluate(RECORD)) as string, 'base64')
  const out = path.join(SEED_ASSETS, 'intro.webm')
  // Reached only once the whole recording is decoded, so a failure in the page leaves an existing
  // `intro.webm` untouched; a success overwrites it.
  writeFileSync(out, video)
  console.log(`wrote ${out} (${video.length} bytes)`)
} finally {
  // Runs after a failure too, so no Chromium process is left behind, and the error still
  // propagates once the browser has closed.
  await browser.close()
}
