// Draws the demo mall's pictures (goods, banners, shop-area icons, avatar) as PNG files.
// Everything here is our own: flat shapes and gradients computed pixel by pixel.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

export const SEED_ASSETS = path.dirname(fileURLToPath(import.meta.url))

/**
 * Lookup table for the CRC-32 that PNG requires, built once at load. Entry n is the result of
 * pushing byte value n through eight shift rounds, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Starts from all ones and inverts at the end, so an empty buffer gives 0. The last >>> 0 turns
 * the signed XOR result into 0..0xffffffff, the range writeUInt32BE accepts.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type plus data. The type must be
 * four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Bytes 10 to 12 (compression, filter and interlace method) keep the zeros that alloc gives
  // them.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // PNG puts one filter byte before each row, here 0 for no filtering: a picture 2 pixels wide
  // takes 7 bytes per row.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type RGB = [number, number, number]

/**
 * Takes a non-negative hue in degrees and s, l in 0..1. For hsl(0, 1, 0.5), a is 0.5, f(0) gives
 * 255 and f(8) and f(4) give 0: pure red.
 */
function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * t = 0 gives a and t = 1 gives b. Nothing is clamped or rounded here, so callers keep t in 0..1.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** A picture described as "what colour is this point" on a unit square (u, v in 0..1). */
type Painter = (u: number, v: number) => RGB

function render(width: number, height: number, paint: Painter): Buffer {
  const px = new Uint8Array(width * height * 3)
  // 2×2 supersampling keeps the shape edges smooth.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        // Width and height are divided out separately, which stretches the unit square over the
        // picture: on a wide banner a circle becomes an ellipse unless inCircle gets an aspect.
        const c = paint((x + dx) / width, (y + dy) / height)
        r += c[0]
        g += c[1]
        b += c[2]
      }
      const i = (y * width + x) * 3
      // A Uint8Array drops the fraction and would wrap above 255, so painters must keep channels
      // within 0..255.
      px[i] = r / 4
      px[i + 1] = g / 4
      px[i + 2] = b / 4
    }
  }
  return encodePng(width, height, px)
}

/**
 * The radius is measured vertically and aspect scales the horizontal distance. 2.3 makes a circle
 * nearly round on a 750×320 banner; the goods shadow, with r 0.05 and aspect 0.14, reaches about
 * 0.36 to each side.
 */
const inCircle = (u: number, v: number, cx: number, cy: number, r: number, aspect = 1) =>
  ((u - cx) * aspect) ** 2 + (v - cy) ** 2 <= r * r
/**
 * Pulls the point into the rectangle shrunk by r, then checks that it moved no further than r.
 * With r = 0 the corners are sharp; r must not exceed half a side, or the clamp limits cross.
 */
const inRoundRect = (u: number, v: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
  const cx = Math.min(Math.max(u, x0 + r), x1 - r)
  const cy = Math.min(Math.max(v, y0 + r), y1 - r)
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r
}

/** A goods picture: a soft backdrop and one of six product silhouettes in the item's colour. */
function goodsPainter(hue: number, kind: number, variant = 0): Painter {
  // Colours are worked out once per picture, while the returned function runs four times per
  // pixel. Inside it, later shapes paint over earlier ones, so the order of the ifs is the
  // stacking order.
  const bgTop = hsl(hue, 0.35, 0.95)
  const bgBottom = hsl(hue, 0.4, 0.82)
  const main = hsl(hue, 0.65, 0.5)
  const dark = hsl(hue, 0.6, 0.32)
  const light = hsl((hue + 40) % 360, 0.7, 0.75)
  return (u, v) => {
    let c = mix(bgTop, bgBottom, v)
    // A 10×10 checkerboard: the point (0.05, 0.05) lies in cell 0, 0 and is lightened, (0.15,
    // 0.05) lies in cell 1, 0 and is not.
    if (variant === 1 && ((u * 10) | 0) % 2 === ((v * 10) | 0) % 2) c = mix(c, [255, 255, 255], 0.25)
    // shadow under the item
    if (inCircle(u, v, 0.5, 0.86, 0.05, 0.14)) c = mix(c, [0, 0, 0], 0.12)
    // Fourteen goods share six shapes, so goods 7 (kind 6) is a bottle again.
    switch (kind % 6) {
      case 0: // bottle
        if (inRoundRect(u, v, 0.44, 0.12, 0.56, 0.3, 0.02)) c = dark
        if (inRoundRect(u, v, 0.34, 0.26, 0.66, 0.84, 0.08)) c = main
        if (inRoundRect(u, v, 0.34, 0.48, 0.66, 0.64, 0)) c = light
        break
      case 1: // box with ribbon
        if (inRoundRect(u, v, 0.22, 0.32, 0.78, 0.84, 0.03)) c = main
        if (inRoundRect(u, v, 0.18, 0.26, 0.82, 0.38, 0.02)) c = dark
        if (Math.abs(u - 0.5) < 0.04 && v > 0.26 && v < 0.84) c = light
        break
      case 2: // fruit
        if (inCircle(u, v, 0.5, 0.56, 0.28)) c = main
        if (inCircle(u, v, 0.42, 0.48, 0.07)) c = mix(main, [255, 255, 255], 0.5)
        if (inCircle(u, v, 0.6, 0.24, 0.08, 0.6)) c = hsl(120, 0.5, 0.4)
        break
      case 3: // mug
        if (inRoundRect(u, v, 0.26, 0.3, 0.64, 0.82, 0.05)) c = main
        // The handle is a ring between two radii, cut at the body's right edge so that it does not
        // show on the mug itself.
        if (inCircle(u, v, 0.68, 0.56, 0.12) && !inCircle(u, v, 0.68, 0.56, 0.065) && u > 0.64) c = dark
        if (inRoundRect(u, v, 0.26, 0.3, 0.64, 0.36, 0.02)) c = dark
        break
      case 4: // bag
        if (inCircle(u, v, 0.5, 0.34, 0.14) && !inCircle(u, v, 0.5, 0.34, 0.1) && v < 0.4) c = dark
        if (inRoundRect(u, v, 0.24, 0.36, 0.76, 0.84, 0.06)) c = main
        if (inCircle(u, v, 0.5, 0.58, 0.06)) c = light
        break
      default: // jar with lid
        if (inRoundRect(u, v, 0.3, 0.36, 0.7, 0.84, 0.1)) c = main
        if (inRoundRect(u, v, 0.27, 0.24, 0.73, 0.38, 0.03)) c = dark
        if (inRoundRect(u, v, 0.38, 0.5, 0.62, 0.7, 0.03)) c = light
    }
    return c
  }
}

function bannerPainter(hue: number): Painter {
  const a = hsl(hue, 0.75, 0.55)
  const b = hsl((hue + 30) % 360, 0.8, 0.42)
  return (u, v) => {
    // The two weights add up to 1, so t stays within 0..1 over the whole banner.
    let c = mix(a, b, u * 0.7 + v * 0.3)
    if (inCircle(u, v, 0.82, 0.5, 0.3, 2.3)) c = mix(c, [255, 255, 255], 0.18)
    if (inCircle(u, v, 0.92, 0.2, 0.22, 2.3)) c = mix(c, [255, 255, 255], 0.12)
    if (inRoundRect(u, v, 0.07, 0.3, 0.5, 0.42, 0.05)) c = [255, 255, 255]
    if (inRoundRect(u, v, 0.07, 0.52, 0.36, 0.6, 0.04)) c = mix(c, [255, 255, 255], 0.7)
    if (inRoundRect(u, v, 0.07, 0.68, 0.22, 0.8, 0.06)) c = hsl(48, 0.95, 0.6)
    return c
  }
}

function iconPainter(hue: number, kind: number): Painter {
  const bg = hsl(hue, 0.75, 0.58)
  return (u, v) => {
    // The PNG has no alpha channel, so the corners around the disc are white, not transparent.
    if (!inCircle(u, v, 0.5, 0.5, 0.48)) return [255, 255, 255]
    let c = mix(bg, hsl(hue, 0.8, 0.45), v)
    const w: RGB = [255, 255, 255]
    if (kind === 0 && inCircle(u, v, 0.5, 0.52, 0.2)) c = w
    if (kind === 1 && inRoundRect(u, v, 0.3, 0.3, 0.7, 0.7, 0.05)) c = w
    if (kind === 2 && v > 0.3 && v < 0.72 && Math.abs(u - 0.5) < (v - 0.3) * 0.55) c = w
    if (kind === 3 && (Math.abs(u - 0.5) < 0.07 || Math.abs(v - 0.5) < 0.07) && inCircle(u, v, 0.5, 0.5, 0.24)) c = w
    return c
  }
}

function avatarPainter(): Painter {
  const bg = hsl(358, 0.7, 0.9)
  const fg = hsl(358, 0.72, 0.56)
  return (u, v) => {
    let c = bg
    if (inCircle(u, v, 0.5, 0.4, 0.18)) c = fg
    // The shoulders are the top of a circle centred near the bottom edge; aspect 0.8 widens it.
    if (inCircle(u, v, 0.5, 0.98, 0.36, 0.8)) c = fg
    return c
  }
}

function docPainter(): Painter {
  return (u, v) => {
    let c = mix(hsl(205, 0.6, 0.9), hsl(205, 0.55, 0.7), v)
    if (v > 0.62 && v < 0.62 + 0.25 * (1 - Math.abs(u - 0.35) * 2.4)) c = hsl(140, 0.35, 0.45)
    if (v > 0.7 && v < 0.7 + 0.3 * (1 - Math.abs(u - 0.72) * 2.8)) c = hsl(140, 0.4, 0.35)
    if (inCircle(u, v, 0.8, 0.25, 0.09, 2)) c = hsl(45, 0.95, 0.6)
    return c
  }
}

/**
 * Also caps how many goods seed.ts takes from each channel's list, so each seeded item has its two
 * pictures.
 */
export const GOODS_PER_CHANNEL = 14
/**
 * The keys go into file names and are the channel names seed.ts writes to the database; the
 * numbers are starting hues.
 */
export const CHANNEL_HUES = { normal: 12, mode: 350, integral: 200 } as const

/** Every picture of the demo mall: file name → how to draw it. */
function catalogue(): Map<string, () => Buffer> {
  // The map holds functions, not pictures, so a file that already exists costs no drawing time.
  const m = new Map<string, () => Buffer>()
  for (const [channel, baseHue] of Object.entries(CHANNEL_HUES)) {
    for (let i = 1; i <= GOODS_PER_CHANNEL; i++) {
      // Steps the hue from item to item and wraps at 360: the first mode item gets 350 + 27 = 377,
      // so 17.
      const hue = (baseHue + i * 27) % 360
      m.set(`goods-${channel}-${i}.png`, () => render(400, 400, goodsPainter(hue, i - 1)))
      m.set(`goods-${channel}-${i}-b.png`, () => render(400, 400, goodsPainter((hue + 180) % 360, i - 1, 1)))
    }
  }
  ;[358, 28, 210].forEach((h, i) => m.set(`banner-head-${i + 1}.png`, () => render(750, 320, bannerPainter(h))))
  ;[15, 160].forEach((h, i) => m.set(`banner-normal-${i + 1}.png`, () => render(750, 320, bannerPainter(h))))
  ;[0, 30, 140, 220, 280].forEach((h, i) => m.set(`area-${i + 1}.png`, () => render(120, 120, iconPainter(h, i % 4))))
  m.set('avatar.png', () => render(160, 160, avatarPainter()))
  m.set('doc-picture.png', () => render(600, 300, docPainter()))
  m.set('video-poster.png', () => render(640, 360, bannerPainter(250)))
  return m
}

/** Draws the pictures that are not there yet (the set is committed; this fills a fresh clone's gaps). */
export function ensureSeedAssets(dir = SEED_ASSETS): number {
  mkdirSync(dir, { recursive: true })
  let drawn = 0
  for (const [name, draw] of catalogue()) {
    const file = path.join(dir, name)
    // Only the name is checked. After a change to a painter, the old file must be deleted before
    // it is drawn anew. An empty folder gets 97 pictures, a complete one returns 0.
    if (existsSync(file)) continue
    writeFileSync(file, draw())
    drawn++
  }
  return drawn
}

// True only when this module is the script being run, so importing it draws nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`drew ${ensureSeedAssets()} pictures into ${SEED_ASSETS}`)
}
