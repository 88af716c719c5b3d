/** What the poster's QR code carries: the registration address with the member's invitation code. */
export function invitationLink(regAddress: string, spreadCode: string): string {
  return `${regAddress}?code=${spreadCode}`
}
