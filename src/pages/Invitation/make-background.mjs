// Draws the invitation poster's background (public/static/Invitation/Invitation.png) with the system chromium.
// Run from the repository root: node src/pages/Invitation/make-background.mjs
import { chromium } from '@playwright/test'

/**
 * The whole poster is plain CSS boxes placed absolutely in a 690 by 920 frame, with overflow
 * hidden cutting off the circles that reach past its edge. Later elements paint over earlier ones,
 * so the ribbon has to stay last to cross both box and lid. All three share the centre line at
 * 345: box 205 + 140, lid 180 + 165, ribbon 325 + 20. Moving one means moving the others.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0}
#p{width:690px;height:920px;position:relative;overflow:hidden;
 background:linear-gradient(160deg,#ff6d4f 0%,#ed3336 55%,#c8232a 100%);font-family:"Noto Sans CJK SC",sans-serif}
.c{position:absolute;border-radius:50%;background:#fff}
h1{position:absolute;top:110px;width:100%;text-align:center;margin:0;color:#fff;font-size:92px;letter-spacing:12px;font-weight:900;text-shadow:0 6px 0 rgba(120,0,0,.25)}
h2{position:absolute;top:240px;width:100%;text-align:center;margin:0;color:#ffe3a3;font-size:40px;letter-spacing:8px;font-weight:700}
.box{position:absolute;left:205px;top:400px;width:280px;height:230px;background:#ffcf5a;border-radius:18px}
.lid{position:absolute;left:180px;top:350px;width:330px;height:80px;background:#ffb52e;border-radius:18px}
.rib{position:absolute;left:325px;top:350px;width:40px;height:280px;background:#ed3336}
.bow1,.bow2{position:absolute;top:290px;width:90px;height:70px;border:16px solid #ed3336;border-radius:50% 50% 10px 50%}
.bow1{left:245px;transform:rotate(-20deg)}.bow2{left:340px;transform:rotate(20deg) scaleX(-1)}
.t{position:absolute;top:700px;width:100%;text-align:center;color:#fff;font-size:34px;letter-spacing:4px}
.t2{top:760px;font-size:28px;opacity:.85}
</style></head><body><div id="p">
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
</div></body></html>
`

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * The viewport equals the frame, and at the default scale of 1 the picture comes out at 690 by 920
 * pixels.
 */
const page = await browser.newPage({ viewport: { width: 690, height: 920 } })
await page.setContent(html)
// Captures the element rather than the page, replacing the picture already at that path.
await page.locator('#p').screenshot({ path: 'public/static/Invitation/Invitation.png' })
// An open browser would keep the Node process from exiting.
await browser.close()
