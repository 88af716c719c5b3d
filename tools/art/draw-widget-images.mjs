// Draws our own raster images for the shared widgets, the my screen and the about screen.
// Run: node tools/art/draw-widget-images.mjs  (writes into public/static/)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../public/static')

function canvas(w, h) {
  const png = new PNG({ width: w, height: h })
  png.data.fill(0)
  return png
}

function hex(c) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Paint colour `col` with coverage from a signed distance (negative inside), anti-aliased over 1 px. */
function paint(png, sdf, col, alpha = 1) {
  const [r, g, b] = typeof col === 'string' ? hex(col) : typeof col === 'function' ? [0, 0, 0] : col
  const { width: w, height: h, data } = png
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = sdf(x + 0.5, y + 0.5)
      const cov = Math.max(0, Math.min(1, 0.5 - d)) * alpha
      if (cov <= 0) continue
      const cr = typeof col === 'function' ? col(x, y) : [r, g, b]
      const i = (y * w + x) * 4
      const da = data[i + 3] / 255
      const oa = cov + da * (1 - cov)
      for (let k = 0; k < 3; k++) data[i + k] = Math.round((cr[k] * cov + data[i + k] * da * (1 - cov)) / (oa || 1))
      data[i + 3] = Math.round(oa * 255)
    }
  }
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2
function roundRect(x0, y0, x1, y1, rad) {
  return (x, y) => {
    const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2
    const hx = (x1 - x0) / 2 - rad, hy = (y1 - y0) / 2 - rad
    const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad
  }
}
function segment(ax, ay, bx, by, t) {
  return (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
    const k = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return Math.hypot(px - dx * k, py - dy * k) - t / 2
  }
}
function polygon(pts) {
  return (x, y) => {
    let d = Infinity, s = 1
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j], [bx, by] = pts[i]
      const ex = bx - ax, ey = by - ay, wx = x - ax, wy = y - ay
      const k = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
      d = Math.min(d, Math.hypot(wx - ex * k, wy - ey * k))
      const c1 = y >= ay, c2 = y < by, c3 = ex * wy > ey * wx
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    return s * d
  }
}
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))

function save(rel, png) {
  const file = path.join(root, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', path.relative(process.cwd(), file))
}

// ---- empty list: an open parcel tray with a little dashed spark, in soft greys ----
{
  const S = 560
  const p = canvas(S, S)
  paint(p, (x, y) => Math.hypot((x - 280) / 200, (y - 440) / 34) - 1, '#eeeeee')
  // box body
  paint(p, roundRect(130, 250, 430, 430, 18), '#e3e6ea')
  // front flap lighter
  paint(p, roundRect(130, 300, 430, 430, 18), '#eef0f3')
  // open lid flaps
  paint(p, polygon([[130, 250], [280, 250], [230, 190], [80, 190]]), '#d5d9df')
  paint(p, polygon([[280, 250], [430, 250], [480, 190], [330, 190]]), '#d5d9df')
  // slot on the front
  paint(p, roundRect(230, 340, 330, 356, 8), '#d5d9df')
  // sparks above
  paint(p, segment(280, 90, 280, 140, 12), '#cfd4da')
  paint(p, segment(200, 120, 222, 160, 12), '#cfd4da')
  paint(p, segment(360, 120, 338, 160, 12), '#cfd4da')
  save('Empty/Empty.png', p)
}

// ---- keypad close: a thin grey cross ----
{
  const p = canvas(72, 72)
  paint(p, union(segment(16, 16, 56, 56, 5), segment(56, 16, 16, 56, 5)), '#666666')
  save('psw/del_1.png', p)
}

// ---- keypad delete: a backspace key outline with a cross ----
{
  const p = canvas(112, 80)
  const body = polygon([[34, 10], [104, 10], [104, 70], [34, 70], [6, 40]])
  paint(p, (x, y) => Math.abs(body(x, y)) - 2.5, '#333333')
  paint(p, union(segment(52, 26, 80, 54, 5), segment(80, 26, 52, 54, 5)), '#333333')
  save('psw/del_2.png', p)
}

// ---- my screen header background: brand red fading to a warm red, with soft rings ----
{
  const W = 750, H = 400
  const p = canvas(W, H)
  const top = hex('#ED3336'), bottom = hex('#F4655A')
  paint(p, () => -1, (x, y) => top.map((c, k) => Math.round(c + (bottom[k] - c) * (y / H))))
  paint(p, circle(680, 60, 170), '#ffffff', 0.08)
  paint(p, circle(720, 330, 110), '#ffffff', 0.06)
  paint(p, ring(80, 360, 140, 18), '#ffffff', 0.07)
  save('images/my-bg.png', p)
}

// ---- level tag: a small gold crown ----
{
  const p = canvas(48, 48)
  paint(p, polygon([[6, 38], [8, 14], [18, 26], [24, 8], [30, 26], [40, 14], [42, 38]]), '#F7C948')
  paint(p, roundRect(6, 36, 42, 42, 2), '#E8A317')
  paint(p, circle(24, 30, 3.5), '#ffffff', 0.9)
  save('images/tag.png', p)
}

// ---- default avatar: a white figure on a light circle ----
{
  const S = 160
  const p = canvas(S, S)
  paint(p, circle(80, 80, 80), '#f3d3d3')
  paint(p, circle(80, 62, 28), '#ffffff')
  paint(p, (x, y) => Math.max((Math.hypot((x - 80) / 52, (y - 142) / 46) - 1) * 48, circle(80, 80, 79)(x, y)), '#ffffff')
  save('my/avatar.png', p)
}

// ---- order entries: everyday (bag), rush-buy (bolt), points (coin) ----
function orderIcon(rel, col, draw) {
  const p = canvas(96, 96)
  paint(p, roundRect(6, 6, 90, 90, 24), col, 0.12)
  draw(p)
  save(rel, p)
}
orderIcon('icons/shdd.png', '#ED3336', (p) => {
  paint(p, roundRect(24, 36, 72, 76, 8), '#ED3336')
  paint(p, ring(48, 36, 12, 5), '#ED3336')
  paint(p, roundRect(36, 50, 60, 55, 2), '#ffffff')
})
orderIcon('icons/hsdd.png', '#F08A24', (p) => {
  paint(p, polygon([[54, 16], [26, 54], [46, 54], [40, 80], [70, 40], [50, 40]]), '#F08A24')
})
orderIcon('icons/jfdd.png', '#D4A017', (p) => {
  paint(p, circle(48, 48, 28), '#D4A017')
  paint(p, ring(48, 48, 20, 3), '#ffffff', 0.8)
  paint(p, polygon([[48, 34], [52, 44], [62, 44], [54, 50], [57, 60], [48, 54], [39, 60], [42, 50], [34, 44], [44, 44]]), '#ffffff')
})

// ---- app logo: a white shopping bag with a "D" on brand red ----
{
  const S = 320
  const p = canvas(S, S)
  paint(p, roundRect(0, 0, S, S, 72), (x, y) => {
    const t = (x + y) / (2 * S)
    const a = hex('#F25A4E'), b = hex('#D81F26')
    return a.map((c, k) => Math.round(c + (b[k] - c) * t))
  })
  paint(p, roundRect(84, 116, 236, 256, 22), '#ffffff')
  paint(p, (x, y) => Math.max(ring(160, 116, 38, 14)(x, y), y - 116), '#ffffff')
  const D = (x, y) => Math.max(Math.hypot(Math.max(x - 150, 0) / 1.0, (y - 188) * 0.95) - 44, 124 - x)
  paint(p, (x, y) => Math.abs(D(x, y)) - 8, '#E52B2F')
  save('images/logo.png', p)
}
