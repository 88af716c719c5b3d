/*
 * Round-trips values through their stored JSON form and checks what comes back for text that is
 * not JSON and for a missing key.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStorage, readStored, writeStored } from './storage'

describe('storage', () => {
  afterEach(() => localStorage.clear())

  it('keeps JSON values, reads foreign text as text, and clears every key', () => {
    writeStored('USER_TOKEN', 'abc')
    writeStored('n', { a: [1, null] })
    localStorage.setItem('raw', 'not json')
    // Strings are stored as JSON too, so the raw text keeps its quotes.
    expect(localStorage.getItem('USER_TOKEN')).toBe('"abc"')
    expect(readStored('USER_TOKEN')).toBe('abc')
    expect(readStored('n')).toEqual({ a: [1, null] })
    expect(readStored('raw')).toBe('not json')
    expect(readStored('missing')).toBeUndefined()
    clearStorage()
    expect(localStorage.length).toBe(0)
  })
})
