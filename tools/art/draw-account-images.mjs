// Draws the pictures of the account screens (balance, points, bank cards, fans, partner centre, invitation poster)
// into public/static/images/ with the system chromium. Our own drawings: gradients and simple shapes.
// Run from the repository root: node tools/art/draw-account-images.mjs
import path from 'node:path'
import { launchChromium } from './chromium.mjs'

/**
 * Resolved from the script's own location, not the working directory: two levels up from tools/art
 * is the repository root, then public/static/images.
 */
const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../public/static/images')

/** A picture of a gradient ground with two soft circles in opposite corners, then `body` on top. */
const ground = ({ w, h, from, to, down = false, diagonal = false, big, small }, body) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="${down ? 0 : 1}" y2="${down || diagonal ? 1 : 0}">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${big[0]}" cy="${big[1]}" r="${big[2]}" fill="#fff" opacity="${big[3]}"/>
  <circle cx="${small[0]}" cy="${small[1]}" r="${small[2]}" fill="#fff" opacity="${small[3]}"/>
  ${body}
</svg>`

/**
 * `big` and `small` are read by `ground` as [cx, cy, r, opacity]. The large circle at x 660 with
 * radius 160 would reach x 820, so the 750-wide picture cuts it off at the edge. `mark` inherits
 * its white stroke and lack of fill from the group, so it should hold bare shapes. The opacity
 * sits on the group too, which keeps crossing strokes from showing brighter where they overlap.
 */
const ledgerBg = (from, to, mark) =>
  ground(
    { w: 750, h: 460, from, to, diagonal: true, big: [660, 70, 160, 0.08], small: [80, 400, 120, 0.07] },
    `<circle cx="150" cy="110" r="8" fill="#fff" opacity="0.35"/>
  <circle cx="520" cy="60" r="5" fill="#fff" opacity="0.4"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" opacity="0.16">${mark}</g>`,
  )

/** An empty-list picture: 280 px square on a transparent ground, drawn at twice its shown size. */
const emptyPicture = (file, body) => ({
  file,
  w: 280,
  h: 280,
  scale: 2,
  transparent: true,
  html: `
<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">${body}
</svg>`,
})

// a wallet on the balance picture, a star medal on the points picture
const wallet = '<rect x="575" y="250" width="130" height="92" rx="14"/><path d="M575 280h130"/><circle cx="680" cy="312" r="10"/>'
/**
 * Coordinates are those of the whole 750 × 460 picture, as `ledgerBg` applies no transform: the
 * ring spans x 588 to 692 and y 244 to 348, near the lower right corner.
 */
const star = '<circle cx="640" cy="296" r="52"/><path d="M640 266l10 20 22 3-16 15 4 22-20-10-20 10 4-22-16-15 22-3z"/>'

/**
 * Each entry is one output file. `w` and `h` set the viewport and have to agree with the size the
 * markup gives itself; `scale` and `transparent` may be left out, meaning 1 and an opaque page.
 * `html` needs a single root element, because only the first one in the body is captured. That is
 * why the poster keeps its style block inside its root div.
 */
const pictures = [
  { file: 'ye_bg.png', w: 750, h: 460, html: ledgerBg('#ff7a52', '#ff4a3d', wallet) },
  { file: 'jf_bg.png', w: 750, h: 460, html: ledgerBg('#ffbe5c', '#ff8c32', star) },
  {
    file: 'fans_hd.png',
    w: 702,
    h: 240,
    html: ground(
      { w: 702, h: 240, from: '#ff6a4d', to: '#ed3336', big: [620, 30, 120, 0.08], small: [40, 230, 80, 0.06] },
      `<g fill="#fff" opacity="0.22">
    <circle cx="560" cy="100" r="34"/><path d="M494 196c0-40 30-62 66-62s66 22 66 62z"/>
    <circle cx="632" cy="116" r="24"/><path d="M598 196c4-26 18-42 34-46 26 2 44 20 44 46z"/>
  </g>`,
    ),
  },
  {
    file: 'partner.png',
    w: 750,
    h: 420,
    html: ground(
      { w: 750, h: 420, from: '#e2534f', to: '#c8302f', down: true, big: [680, 60, 170, 0.07], small: [40, 360, 140, 0.06] },
      `<g fill="#fba504" opacity="0.5">
    <path d="M560 200l30-70 40 44 40-44 30 70z"/><rect x="560" y="206" width="140" height="18" rx="6"/>
  </g>`,
    ),
  },
  // the two empty-list pictures keep a transparent ground and are drawn at twice their shown size
  emptyPicture('noyhk.png', `
  <circle cx="140" cy="140" r="120" fill="#ebebeb"/>
  <rect x="62" y="92" width="156" height="100" rx="14" fill="#d6d6d6"/>
  <rect x="62" y="116" width="156" height="20" fill="#bdbdbd"/>
  <rect x="80" y="158" width="50" height="12" rx="6" fill="#fff"/>
  <circle cx="196" cy="186" r="26" fill="#ed3336"/>
  <path d="M184 186h24M196 174v24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`),
  emptyPicture('fans_empty.png', `
  <circle cx="140" cy="140" r="120" fill="#fff1ef"/>
  <g fill="#f7b2a9"><circle cx="140" cy="112" r="34"/><path d="M78 206c0-40 28-62 62-62s62 22 62 62z"/></g>
  <path d="M206 70v36M188 88h36" fill="none" stroke="#ed3336" stroke-width="8" stroke-linecap="round"/>`),
  {
    file: 'Invitation.png',
    w: 690,
    h: 920,
    html: `<div id="p"><style>
#p{width:690px;height:920px;position:relative;overflow:hidden;
 background:linear-gradient(160deg,#ff6d4f 0%,#ed3336 55%,#c8232a 100%);font-family:"Noto Sans CJK SC",sans-serif}
.c{position:absolute;border-radius:50%;background:#fff}
h1{position:absolute;top:110px;width:100%;text-align:center;margin:0;color:#fff;font-size:92px;letter-spacing:12px;font-weight:900;text-shadow:0 6px 0 rgba(120,0,0,.25)}
h2{position:absolute;top:240px;width:100%;text-align:center;margin:0;color:#ffe3a3;font-size:40px;letter-spacing:8px;font-weight:700}
.box{position:absolute;left:205px;top:400px;width:280px;height:230px;background:#ffcf5a;border-radius:18px}
.lid{position:absolute;left:180px;top:350px;width:330px;height:80px;background:#ffb52e;border-radius:18px}
.rib{position:absolute;left:325px;top:350px;width:40px;height:280px;background:#ed3336}
.bow1,.bow2{position:absolute;top:290px;width:90px;height:70px;border:16px solid #ffe3a3;border-radius:50% 50% 10px 50%}
.bow1{left:245px;transform:rotate(-20deg)}.bow2{left:340px;transform:rotate(20deg) scaleX(-1)}
.t{position:absolute;top:700px;width:100%;text-align:center;color:#fff;font-size:34px;letter-spacing:4px}
.t2{top:760px;font-size:28px;opacity:.85}
</style>
<div class="c" style="width:420px;height:420px;left:420px;top:-160px;opacity:.08"></div>
<div class="c" style="width:300px;height:300px;left:-120px;top:640px;opacity:.07"></div>
<div class="c" style="width:18px;height:18px;left:90px;top:330px;opacity:.5"></div>
<div class="c" style="width:12px;height:12px;left:590px;top:420px;opacity:.5"></div>
<div class="c" style="width:24px;height:24px;left:560px;top:620px;opacity:.35"></div>
<h1>邀请好友</h1><h2>一起逛 · 一起省</h2>
<div class="bow1"></div><div class="bow2"></div>
<div class="box"></div><div class="lid"></div><div class="rib"></div>
<div class="t">好友扫码注册 成为你的粉丝</div>
<div class="t t2">好物优惠 · 积分福利 · 邀请有礼</div>
</div>`,
  },
]

/**
 * One browser serves all the pictures. It starts before the `try`, so a failed launch leaves
 * nothing to close.
 */
const browser = await launchChromium()
try {
  // Pictures are drawn one after another; an error ends the loop, and the files written before it
  // stay on disk.
  for (const p of pictures) {
    // The device scale is fixed when a page is created, so each picture gets its own page. An
    // empty-list picture of 280 px at scale 2 comes out as a 560 px PNG.
    const page = await browser.newPage({ viewport: { width: p.w, height: p.h }, deviceScaleFactor: p.scale ?? 1 })
    // Zeroing the margin removes the browser's default gap around the body, and `display:block`
    // stops an inline SVG from being placed on a text baseline with space below it.
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}
      body>*{display:block}</style>${p.html}`)
    // The capture is cut to the root element's box. `omitBackground` drops the white page the
    // browser would otherwise paint, so the area around the empty-list drawings keeps its alpha.
    await page.locator('body > :not(style)').first().screenshot({ path: path.join(out, p.file), omitBackground: !!p.transparent })
    await page.close()
    console.log(`wrote ${p.file}`)
  }
} finally {
  // Runs after a failure as well, so no chromium process outlives the script; the error still
  // surfaces afterwards.
  await browser.close()
}
