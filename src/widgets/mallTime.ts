/**
 * The mall's own clock. Date texts from the backend (`limitTime` and the like) carry no zone: they are wall
 * times of the mall's zone, whatever zone the phone is set to. The zone is a build setting.
 */

import { backendNow } from '@/platform/backendClock'

const env = import.meta.env as Record<string, string | undefined>

export const DEFAULT_MALL_TZ = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(zone: string): Intl.DateTimeFormat | null {
  let f = formats.get(zone)
  if (f) return f
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  } catch {
    return null // not a zone this engine knows
  }
  formats.set(zone, f)
  return f
}

/** The configured zone, or the default one when the setting names no zone the engine knows. */
export function resolveZone(setting: string | undefined): string {
  const zone = setting?.trim()
  return zone && formatFor(zone) ? zone : DEFAULT_MALL_TZ
}

export const MALL_TZ: string = resolveZone(env.VITE_MALL_TZ)

/** How far `zone`'s wall clock is ahead of UTC at `instant`, in ms. */
export function zoneOffsetAt(instant: number, zone: string = MALL_TZ): number {
  const f = formatFor(zone) ?? formatFor(DEFAULT_MALL_TZ)!
  const part: Record<string, number> = {}
  for (const p of f.formatToParts(new Date(instant))) if (p.type !== 'literal') part[p.type] = Number(p.value)
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!)
  // the formatter drops milliseconds; so does the comparison
  return wall - (instant - (((instant % 1000) + 1000) % 1000))
}

/**
 * The instant at which `zone`'s wall clock shows the given date and time (month 1-12). A wall time that the
 * zone skips (a clock moved forward) counts with the offset before the jump; one it shows twice (a clock moved
 * back) is the earlier instant.
 */
export function wallTimeToInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  zone: string = MALL_TZ,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the offsets a day either side: equal away from a change of the zone's clock
  const before = zoneOffsetAt(asUtc - 86_400_000, zone)
  const after = zoneOffsetAt(asUtc + 86_400_000, zone)
  const early = asUtc - before
  const late = asUtc - after
  if (before === after) return early
  // near a change: the earlier reading the zone really shows, else (a skipped time) the one before the jump
  if (zoneOffsetAt(late, zone) === after && zoneOffsetAt(early, zone) === before) return Math.min(early, late)
  if (zoneOffsetAt(early, zone) === before) return early
  if (zoneOffsetAt(late, zone) === after) return late
  return early
}

/**
 * Now on the mall's clock (ms since epoch): the backend's clock as its answers tell it, so a phone whose own
 * clock is wrong still counts down to the instants the backend decides by.
 */
export function mallNow(): number {
  return backendNow()
}
