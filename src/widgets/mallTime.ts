/**
 * The mall's own clock in the app. Date texts from the backend (`limitTime` and the like) carry no zone: they
 * are wall times of the mall's zone, whatever zone the phone is set to. The zone is a build setting; the
 * conversions are the backend's own (server/lib/time.ts), so both sides read a wall time alike.
 */

import { backendNow } from '@/platform/backendClock'
// the one mall clock of the backend and the app: the app reads the wall times the backend writes with it
import { fromWallClock, knownZone, zoneOffsetAt as offsetIn } from '../../server/lib/time.ts'

const env = import.meta.env as Record<string, string | undefined>

export const DEFAULT_MALL_TZ = 'Asia/Shanghai'

/** The configured zone, or the default one when the setting names no zone the engine knows. */
export function resolveZone(setting: string | undefined): string {
  const zone = setting?.trim()
  return zone && knownZone(zone) ? zone : DEFAULT_MALL_TZ
}

export const MALL_TZ: string = resolveZone(env.VITE_MALL_TZ)

/** How far `zone`'s wall clock is ahead of UTC at `instant`, in ms. */
export function zoneOffsetAt(instant: number, zone: string = MALL_TZ): number {
  return offsetIn(instant, resolveZone(zone))
}

/**
 * The instant at which `zone`'s wall clock shows the given date and time (month 1-12); a skipped wall time
 * counts with the offset before the jump, one shown twice is the earlier instant.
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
  return fromWallClock(resolveZone(zone), year, month, day, hour, minute, second)
}

/**
 * Now on the mall's clock (ms since epoch): the backend's clock as its answers tell it, so a phone whose own
 * clock is wrong still counts down to the instants the backend decides by.
 */
export function mallNow(): number {
  return backendNow()
}
