/** 138****8000, as the app shows other members' numbers: another member's whole number never leaves the server. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
