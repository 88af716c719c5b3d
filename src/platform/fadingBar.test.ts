/*
 * Checks the scroll arithmetic of fading bars as pure functions, with no screen mounted. Colours
 * use the default distance of 44 px, so offset 22 gives 0.5, and 44 or more stays at 1.
 */
import { describe, expect, it } from 'vitest'
import { fadeBackground, fadeOpacity, SYSTEM_BAR_FADE_DISTANCE } from './fadingBar'

describe('fading title bar colour', () => {
  it.each([
    ['255, 89, 66', 0, 'rgba(255, 89, 66, 0)'],
    ['255, 89, 66', 22, 'rgba(255, 89, 66, 0.5)'],
    ['255, 89, 66', 100, 'rgba(255, 89, 66, 1)'],
    ['255, 151, 59', 44, 'rgba(255, 151, 59, 1)'],
    ['218, 68, 65', 22, 'rgba(218, 68, 65, 0.5)'],
    ['218, 68, 65', 100, 'rgba(218, 68, 65, 1)'],
    // iOS-style rubber-band overscroll reports negative offsets
    ['218, 68, 65', -30, 'rgba(218, 68, 65, 0)'],
  ])('%s at %d px → %s', (rgb, top, text) => {
    expect(fadeBackground(rgb, top)).toBe(text)
  })
})

describe('the frame\'s transparent bar over a goods picture', () => {
  // Over 150 px, offset 75 gives 0.5; 400 is capped at 1 and -20 is held at 0.
  it.each([
    [0, 0],
    [75, 0.5],
    [150, 1],
    [400, 1],
    [-20, 0],
  ])('opacity at %d px is %d', (top, opacity) => {
    expect(fadeOpacity(top, SYSTEM_BAR_FADE_DISTANCE)).toBe(opacity)
  })
})
