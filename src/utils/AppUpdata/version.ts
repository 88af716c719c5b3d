/** The app's version code, fixed at build time (137 is shown as 1.3.7). */
export const VERSION_CODE = 137

/** Each digit of the code is one part: 137 → "1.3.7", 1024 → "1.0.2.4". */
export function versionText(code: number = VERSION_CODE): string {
  return String(Math.trunc(Math.abs(code))).split('').join('.')
}
