/*
 * Checks the conversions between wall time and instant in a zone whose offset changes during the
 * year, and the fallback for a zone setting that cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MALL_TZ, resolveZone, wallTimeToInstant, zoneOffsetAt } from './mallTime'

const H = 3_600_000

describe('wall time to instant in a zone with clock changes', () => {
  const NY = 'America/New_York'
  // Input months count from 1, those of Date.UTC from 0. New York is 5 hours behind in winter, so
  // 09:00 is 14:00 UTC, and 4 in summer. The skipped 02:30 takes the winter offset and gives 07:30
  // UTC; the doubled 01:30 takes the summer one and gives 05:30.
  it.each([
    ['a winter time', [2026, 1, 15, 9, 0, 0], Date.UTC(2026, 0, 15, 14, 0, 0)],
    ['a summer time', [2026, 7, 1, 9, 0, 0], Date.UTC(2026, 6, 1, 13, 0, 0)],
    ['the hour before the spring change', [2026, 3, 8, 1, 30, 0], Date.UTC(2026, 2, 8, 6, 30, 0)],
    ['a skipped time counts with the offset before the jump', [2026, 3, 8, 2, 30, 0], Date.UTC(2026, 2, 8, 7, 30, 0)],
    ['the morning after the spring change', [2026, 3, 8, 12, 0, 0], Date.UTC(2026, 2, 8, 16, 0, 0)],
    ['a time shown twice is the earlier instant', [2026, 11, 1, 1, 30, 0], Date.UTC(2026, 10, 1, 5, 30, 0)],
    ['after the autumn change', [2026, 11, 1, 3, 0, 0], Date.UTC(2026, 10, 1, 8, 0, 0)],
  ])('%s', (_what, [y, mo, d, h, mi, s], instant) => {
    expect(wallTimeToInstant(y!, mo!, d!, h!, mi!, s!, NY)).toBe(instant)
  })

  it('offsets at fixed instants', () => {
    // The extra 500 ms must not leak into the offset, which stays at exactly 8 hours.
    expect(zoneOffsetAt(Date.UTC(2026, 5, 1, 12, 0, 0, 500), 'Asia/Shanghai')).toBe(8 * H)
    expect(zoneOffsetAt(Date.UTC(2026, 5, 1), NY)).toBe(-4 * H)
    expect(zoneOffsetAt(Date.UTC(2026, 0, 1), NY)).toBe(-5 * H)
  })

  it.each([
    [undefined, DEFAULT_MALL_TZ],
    ['', DEFAULT_MALL_TZ],
    ['Mars/Olympus', DEFAULT_MALL_TZ],
    [' Europe/Berlin ', 'Europe/Berlin'],
  ])('the setting %j → zone %s', (setting, zone) => expect(resolveZone(setting)).toBe(zone))
})
