/**
 * A backend operation settled into one value: its envelope when answered with code 200, undefined when the
 * backend refused it or the transfer failed. The HTTP client has already told the member about both
 * failures, so a caller only decides whether to go on (`if (!env) return`) and adds no message of its own.
 */
export async function answered<T>(operation: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await operation
  } catch {
    return undefined
  }
}
