/*
 * Checks which element holds keyboard focus after a screen arrives, is returned to, or opens as a
 * dialog or tab. A case puts a screen's markup into the document, sets focus by hand, calls
 * focusArrivedScreen and reads document.activeElement. Cases about coming back call rememberFocus
 * first, with the same screen object. The focus object is made anew for each case, because whether
 * the member has acted yet changes the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createScreenFocus, type ScreenFocus } from './screenFocus'

function screen(kind = 'page') {
  return { alive: true, def: { kind } }
}
/**
 * The element goes into the document because a detached one cannot take focus. Earlier layers stay
 * in place, so a case can have one screen above another.
 */
function layer(html: string): HTMLElement {
  const el = document.createElement('section')
  el.className = 'dz-page'
  el.innerHTML = html
  document.body.append(el)
  return el
}
// each case is a fresh page load: focus stays put until the member's first act
let focus: ScreenFocus
beforeEach(() => {
  focus = createScreenFocus()
})
afterEach(() => {
  document.body.innerHTML = ''
})
/** The member's first key press: from then on screens move focus. */
function memberActs() {
  // A synthetic Tab press does not move focus by itself, so it marks the member as active and
  // leaves the focused element alone.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
}

describe('focus as screens come and go', () => {
  it.each([
    ['a tap', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })],
    ['a screen reader\'s click alone', () => new MouseEvent('click', { bubbles: true })],
  ])('the screen a page load opens leaves focus at the start of the document until the member acts: %s', (_what, act) => {
    const first = layer('<h1 data-screen-title tabindex="-1">首页</h1><button>x</button>')
    focus.focusArrivedScreen(screen(), first)
    expect(document.activeElement).toBe(document.body)
    // The dispatched event does not focus the button either, so focus on the second title comes
    // from focusArrivedScreen.
    first.querySelector('button')!.dispatchEvent(act())
    const next = layer('<h1 data-screen-title tabindex="-1">详情</h1>')
    focus.focusArrivedScreen(screen(), next)
    expect(document.activeElement?.textContent).toBe('详情')
  })

  it('a screen that opens puts focus on its title', () => {
    memberActs()
    const below = layer('<button id="open">打开</button>')
    below.querySelector<HTMLElement>('#open')!.focus()
    const above = layer('<h1 data-screen-title tabindex="-1">设置</h1><button>x</button>')
    focus.focusArrivedScreen(screen(), above)
    expect(document.activeElement?.textContent).toBe('设置')
  })

  it('a screen that comes back gives focus to the control that opened the one above, once', () => {
    memberActs()
    const s = screen()
    const below = layer('<h1 data-screen-title tabindex="-1">我的</h1><button id="open">设置</button>')
    below.querySelector<HTMLElement>('#open')!.focus()
    // This has to run while the opener still holds focus; after the next line there would be no
    // button to remember.
    focus.rememberFocus(s)
    document.body.focus()
    focus.focusArrivedScreen(s, below)
    expect(document.activeElement?.id).toBe('open')
    // the second arrival (no new opener) goes to the title
    document.body.focus()
    focus.focusArrivedScreen(s, below)
    expect(document.activeElement?.textContent).toBe('我的')
  })

  it('a button the screen disabled while it worked gets focus back once it is enabled', async () => {
    const s = screen()
    const below = layer('<button id="pay">支付</button>')
    const pay = below.querySelector<HTMLButtonElement>('#pay')!
    pay.focus()
    focus.rememberFocus(s)
    // Disabled only after being focused and remembered, since a disabled button cannot take focus.
    pay.disabled = true
    document.body.focus()
    focus.focusArrivedScreen(s, below)
    expect(document.activeElement).toBe(document.body)
    pay.disabled = false
    // Focus does not have to return in the same step as the enabling; one timer turn lets queued
    // work run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(pay)
  })

  it('leaves a dialog its own first focus and the tab bar its focus', () => {
    const dialog = layer('<button id="cancel">取消</button><h1>x</h1>')
    dialog.querySelector<HTMLElement>('#cancel')!.focus()
    focus.focusArrivedScreen(screen('dialog'), dialog)
    expect(document.activeElement?.id).toBe('cancel')

    // The tab bar sits outside the arriving layer, and its focused button keeps focus although
    // that layer has a title.
    const nav = document.createElement('nav')
    nav.innerHTML = '<button id="tab">惠生活</button>'
    document.body.append(nav)
    nav.querySelector<HTMLElement>('#tab')!.focus()
    focus.focusArrivedScreen(screen('tab'), layer('<h1 data-screen-title tabindex="-1">惠生活</h1>'))
    expect(document.activeElement?.id).toBe('tab')
  })
})
