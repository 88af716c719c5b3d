/*
 * Checks openURL and telNumber against a spied window.open and location.assign, so nothing really
 * navigates. The opening tests cover both outcomes of window.open: a window object, whose opener
 * must then be cut, and null, which sends the app itself to the address. The tables then pair
 * addresses and phone numbers with the result each must give.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openURL, telNumber } from './system'

afterEach(() => vi.restoreAllMocks())

/** What a browser hands back for a window it opened: `noopener` (or `noreferrer`) in the features gives null. */
function browserOpen() {
  // The opener starts out as the app's window, so finding null there later shows that openURL
  // cleared it.
  const opened = { opener: window as unknown } as Window
  return vi.spyOn(window, 'open').mockImplementation((_url, _target, features) =>
    /\bnoopener\b|\bnoreferrer\b/.test(String(features ?? '')) ? null : opened,
  )
}

describe('the update offer opens its address once', () => {
  it('in a new window, cut off from the app, and the app stays', () => {
    const open = browserOpen()
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    expect(openURL('https://example.com/app.apk')).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0]![0]).toBe('https://example.com/app.apk')
    expect(assign).not.toHaveBeenCalled()
    expect(open.mock.results[0]!.value?.opener).toBeNull()
  })

  it('in the app itself only when the window was blocked', () => {
    // Null is what a browser answers for a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    expect(openURL('https://example.com/app.apk')).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
    expect(assign).toHaveBeenCalledTimes(1)
    expect(assign).toHaveBeenCalledWith('https://example.com/app.apk')
  })
})

describe('leaving the app', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
  ])('openURL(%j) opens: %s', (url, opens) => {
    // Any object counts as an opened window, which keeps openURL away from location.assign.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    expect(openURL(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  // Only a plus at the start of the trimmed text survives; the one inside '1380000+0000' goes with
  // the other non-digits.
  it.each([
    ['400-820-8820', '4008208820'],
    [' +86 138 0000 0000', '+8613800000000'],
    ['1380000+0000', '13800000000'],
  ])('dials %j as %j', (input, out) => {
    expect(telNumber(input)).toBe(out)
  })
})
