import { describe, expect, it } from 'vitest'
import { defaultHashConcurrency } from '../settings.ts'

describe('hash pool default size', () => {
  // sign-ins at rush hour queue behind a fixed small pool on a big machine
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [15, 14],
    [64, 63],
  ])('%i cores run %i hashes at once, keeping one core for the event loop', (cores, hashes) => {
    expect(defaultHashConcurrency(cores)).toBe(hashes)
  })
})
