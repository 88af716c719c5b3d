// Draws the status-tab icons of the order lists (public/static/icons/{qb,dfk,dfh,dsh,dxz,ywc}[_on].png)
// by rendering our SVGs in chromium. Run: node tools/art/draw-order-status-icons.mjs
// (needs chromium on PATH or CHROMIUM_PATH)
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { launchChromium } from './chromium.mjs'

const GREY = '#8a8a8a'
const RED = '#ED3336'
const TINT = '#fde3e3' // the selected icon is filled with a light red
const SIZE = 96 // 3× the largest size a tab shows

// outlines on a 48 × 48 grid
const icons = {
  // all: four tiles
  qb: '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="3"/><rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="7"/>',
  // to pay: a wallet
  dfk: '<rect x="5" y="12" width="38" height="26" rx="4"/><path d="M5 19h38"/><rect x="28" y="24" width="10" height="7" rx="2"/><path d="M11 8l22-3 2 7"/>',
  // to ship: a parcel
  dfh: '<path d="M24 5l18 9v20l-18 9-18-9V14z"/><path d="M6 14l18 9 18-9"/><path d="M24 23v20"/><path d="M15 9.5l18 9"/>',
  // to receive: a lorry
  dsh: '<rect x="4" y="12" width="24" height="20" rx="2"/><path d="M28 18h8l8 8v6H28z"/><circle cx="13" cy="36" r="4"/><circle cx="36" cy="36" r="4"/>',
  // to choose: a checklist
  dxz: '<rect x="8" y="6" width="32" height="38" rx="4"/><path d="M15 17l3 3 6-6"/><path d="M28 17h6"/><path d="M15 31l3 3 6-6"/><path d="M28 31h6"/>',
  // done: a tick in a circle
  ywc: '<circle cx="24" cy="24" r="18"/><path d="M15 24.5l6.5 6.5L33 18"/>',
}

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static/icons')
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
for (const [name, shapes] of Object.entries(icons)) {
  for (const on of [false, true]) {
    const g = `<g fill="${on ? TINT : 'none'}" stroke="${on ? RED : GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${shapes}</g>`
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${SIZE}" height="${SIZE}">${g}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const file = path.join(outDir, `${name}${on ? '_on' : ''}.png`)
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
    console.log('wrote', path.relative(process.cwd(), file))
  }
}
await browser.close()
