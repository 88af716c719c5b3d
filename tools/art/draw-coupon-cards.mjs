// Draws the two coupon card backgrounds (quan.png: usable, quangq.png: expired).
// Run from the repository root: node tools/art/draw-coupon-cards.mjs
// A card is 702 × 190 design units drawn at 2×: a coloured stub on the left, a white
// body on the right, rounded corners, a notch top and bottom where the two meet and a
// dashed tear line between them. The notches are transparent, so the page shows through.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const W = 1404
const H = 380
const SPLIT = 476 // the stub is about a third of the card
const RADIUS = 20
const NOTCH = 18
const SS = 4 // subsamples per axis for smooth edges

function inside(x, y) {
  // rounded rectangle
  const cx = Math.min(Math.max(x, RADIUS), W - RADIUS)
  const cy = Math.min(Math.max(y, RADIUS), H - RADIUS)
  if ((x - cx) ** 2 + (y - cy) ** 2 > RADIUS ** 2) return false
  // the two notches
  if ((x - SPLIT) ** 2 + y ** 2 < NOTCH ** 2) return false
  if ((x - SPLIT) ** 2 + (y - H) ** 2 < NOTCH ** 2) return false
  return true
}

const mix = (a, b, t) => Math.round(a + (b - a) * t)

function draw(file, from, to, dash) {
  const png = new PNG({ width: W, height: H })
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let hits = 0
      for (let i = 0; i < SS; i++) for (let j = 0; j < SS; j++) if (inside(x + (i + 0.5) / SS, y + (j + 0.5) / SS)) hits++
      const alpha = hits / (SS * SS)
      let rgb
      if (x < SPLIT) {
        const t = x / SPLIT
        rgb = [mix(from[0], to[0], t), mix(from[1], to[1], t), mix(from[2], to[2], t)]
      } else {
        rgb = [255, 255, 255]
        // the tear line: short dashes just right of the stub, clear of the notches
        const onLine = x >= SPLIT + 2 && x < SPLIT + 6 && y > NOTCH + 14 && y < H - NOTCH - 14
        if (onLine && Math.floor((y - NOTCH - 14) / 16) % 2 === 0) rgb = dash
      }
      const o = (y * W + x) * 4
      png.data[o] = rgb[0]
      png.data[o + 1] = rgb[1]
      png.data[o + 2] = rgb[2]
      png.data[o + 3] = Math.round(alpha * 255)
    }
  }
  writeFileSync(file, PNG.sync.write(png))
}

const here = join(dirname(fileURLToPath(import.meta.url)), '../../public/static/images')
draw(join(here, 'quan.png'), [255, 107, 84], [237, 51, 54], [246, 190, 190])
draw(join(here, 'quangq.png'), [204, 204, 204], [172, 172, 172], [220, 220, 220])
