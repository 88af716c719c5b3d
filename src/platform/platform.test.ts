/*
 * Exercises the event bus, the JSON layer over localStorage, and the helpers that vet web
 * addresses and phone numbers. The bus keeps its listeners from one case to the next, but the
 * cases use different event names, so the throwing listener left on 'x' reaches no other case. The
 * storage case works on the environment's own localStorage, and the address cases replace
 * window.open so that nothing really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent, offAppEvent, onAppEvent, onceAppEvent } from './events'
import { clearStorage, readStored, writeStored } from './storage'
import { openURL, telNumber } from './system'

describe('events', () => {
  it('delivers a one-shot listener only the first value raised after it registered', () => {
    const got: unknown[] = []
    emitAppEvent('confirm', 'before')
    onceAppEvent('confirm', (v) => got.push(v))
    emitAppEvent('confirm', true)
    emitAppEvent('confirm', false) // the dialog raises again when it unloads
    expect(got).toEqual([true])
  })

  it('removes a one-shot listener by its own callback before it ran', () => {
    const cb = vi.fn()
    onceAppEvent('psw', cb)
    offAppEvent('psw', cb)
    emitAppEvent('psw', '123456')
    expect(cb).not.toHaveBeenCalled()
  })

  it('keeps a lasting listener until it is removed, and survives a listener that throws', () => {
    const got: unknown[] = []
    const cb = (v: unknown) => got.push(v)
    // Registered ahead of cb, so got would stay empty if the throw stopped delivery to later
    // listeners.
    onAppEvent('x', () => {
      throw new Error('boom')
    })
    onAppEvent('x', cb)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    emitAppEvent('x', 1)
    emitAppEvent('x', 2)
    offAppEvent('x', cb)
    emitAppEvent('x', 3)
    expect(got).toEqual([1, 2])
  })
})

describe('storage', () => {
  afterEach(() => localStorage.clear())

  it('keeps JSON values, reads foreign text as text, and clears every key', () => {
    writeStored('USER_TOKEN', 'abc')
    writeStored('n', { a: [1, null] })
    // Written past writeStored, so JSON.parse throws on it and readStored falls back to the raw
    // text.
    localStorage.setItem('raw', 'not json')
    expect(localStorage.getItem('USER_TOKEN')).toBe('"abc"')
    expect(readStored('USER_TOKEN')).toBe('abc')
    expect(readStored('n')).toEqual({ a: [1, null] })
    expect(readStored('raw')).toBe('not json')
    expect(readStored('missing')).toBeUndefined()
    clearStorage()
    expect(localStorage.length).toBe(0)
  })
})

describe('leaving the app', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
  ])('openURL(%j) opens: %s', (url, opens) => {
    // The mock answers with a truthy object because null would count as a blocked window and send
    // openURL on to location.assign.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    expect(openURL(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  // A plus survives only at the start of the trimmed text: ' +86 138…' keeps it, '1380000+0000'
  // loses it.
  it.each([
    ['400-820-8820', '4008208820'],
    [' +86 138 0000 0000', '+8613800000000'],
    ['1380000+0000', '13800000000'],
  ])('dials %j as %j', (input, out) => {
    expect(telNumber(input)).toBe(out)
  })
})
