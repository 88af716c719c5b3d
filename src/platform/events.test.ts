/*
 * Checks the order and lifetime rules of the named events: a one-shot listener gets one value, can
 * be removed early, and a failing listener does not stop the ones after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { emitAppEvent, offAppEvent, onAppEvent, onceAppEvent } from './events'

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
    // Registered ahead of `cb`, so `cb` gets its values only because the emit loop catches each
    // listener's error and goes on.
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
