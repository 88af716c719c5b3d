// App-private key-value storage: localStorage with JSON values.

/** Reads a value; a value that is not JSON (written by someone else) comes back as its raw text. */
export function readStored<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    const text: unknown = raw
    return text as T
  }
}

/** Writes a value; undefined removes the key. Returns false when the browser refused (quota, private mode). */
export function writeStored(key: string, value: unknown): boolean {
  try {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeStored(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

export function clearStorage(): void {
  try {
    localStorage.clear()
  } catch {
    /* storage unavailable */
  }
}
