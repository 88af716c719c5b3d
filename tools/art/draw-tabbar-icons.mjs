// Draws the tab bar icons (public/static/icons/tabbar*.png) by rendering our SVGs in chromium.
// Run: node tools/art/draw-tabbar-icons.mjs   (needs chromium on PATH or CHROMIUM_PATH)
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { launchChromium } from './chromium.mjs'

const GREY = '#B3B3B3'
const RED = '#ED3336'
const SIZE = 60 // 3× the 20 px the bar shows

// each icon: outline (inactive) and a filled variant (active), on a 24 × 24 grid
const icons = {
  // home: a house with a door
  1: (c, on) => `
    <path d="M3.2 10.6 12 3.4l8.8 7.2" fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M5.6 9.2V20a1 1 0 0 0 1 1h10.8a1 1 0 0 0 1-1V9.2" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9" stroke-linejoin="round"/>
    <path d="M10 21v-5.2h4V21" fill="none" stroke="${on ? '#fff' : c}" stroke-width="1.9" stroke-linejoin="round"/>`,
  // everyday: a shopping bag
  2: (c, on) => `
    <path d="M4.6 8h14.8l-1.1 12.1a1 1 0 0 1-1 .9H6.7a1 1 0 0 1-1-.9z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9" stroke-linejoin="round"/>
    <path d="M8.6 10.6V6.8a3.4 3.4 0 0 1 6.8 0v3.8" fill="none" stroke="${on ? '#fff' : c}" stroke-width="1.9" stroke-linecap="round"/>
    ${on ? '' : ''}`,
  // rush-buy: a lightning bolt in a tag
  3: (c, on) => `
    <path d="M3.5 5.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9"/>
    <path d="M13.2 6.3 8.6 12.8h3.6l-1.4 4.9 4.6-6.5h-3.6z" fill="${on ? '#fff' : c}" stroke="${on ? '#fff' : c}" stroke-width="1.2" stroke-linejoin="round"/>`,
  // points: a coin with a star
  4: (c, on) => `
    <circle cx="12" cy="12" r="8.6" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9"/>
    <path d="M12 7.4l1.4 2.9 3.1.4-2.3 2.2.6 3.1L12 14.5 9.2 16l.6-3.1-2.3-2.2 3.1-.4z" fill="${on ? '#fff' : 'none'}" stroke="${on ? '#fff' : c}" stroke-width="1.5" stroke-linejoin="round"/>`,
  // mine: a person
  5: (c, on) => `
    <circle cx="12" cy="7.9" r="4" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9"/>
    <path d="M4.2 20.6a7.8 7.8 0 0 1 15.6 0z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.9" stroke-linejoin="round"/>`,
}

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static/icons')
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
for (const [n, draw] of Object.entries(icons)) {
  for (const on of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${draw(on ? RED : GREY, on)}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const file = path.join(outDir, `tabbar${n}${on ? '_active' : ''}.png`)
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
    console.log('wrote', path.relative(process.cwd(), file))
  }
}
await browser.close()
