// Renders the catalogue's own SVG drawings to the PNGs the screens name: node tools/art/draw-catalogue-images.mjs
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { launchChromium } from './chromium.mjs'

const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue')
/**
 * Three levels up from tools/art/catalogue is the repository root, which the targets in `jobs` are
 * relative to.
 */
const root = path.resolve(here, '../../..')
const jobs = [
  ['index-bg.svg', 'public/static/images/index-bg.png'],
  ['hjf-bg.svg', 'public/static/images/hjf-bg.png'],
  ['nz.svg', 'public/static/icons/nz.png'],
]
const browser = await launchChromium()
const page = await browser.newPage()
for (const [src, out] of jobs) {
  const svg = readFileSync(path.join(here, src), 'utf8')
  // Takes the first width and height pair in the file. They must be adjacent, in that order and
  // whole numbers without a unit; otherwise `exec` returns null and the destructuring throws.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`)
  await page.screenshot({ path: path.join(root, out), omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } })
  console.log('wrote', out)
}
await browser.close()
