// What the browser offers. Plain-HTTP pages lose everything that needs a secure context.

const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator

function probe(test: () => boolean): boolean {
  try {
    return test()
  } catch {
    return false
  }
}

export const features = {
  /** https or localhost: clipboard, share, camera, crypto.randomUUID and service workers need it */
  secureContext: probe(() => globalThis.isSecureContext === true),
  share: probe(() => typeof nav?.share === 'function'),
  /** Web Share with files (saving a picture to the album on phones) */
  shareFiles: probe(
    () =>
      typeof nav?.canShare === 'function' &&
      nav.canShare({ files: [new File([''], 'a.png', { type: 'image/png' })] }),
  ),
  clipboard: probe(() => typeof nav?.clipboard?.writeText === 'function'),
  indexedDB: probe(() => typeof indexedDB !== 'undefined'),
  serviceWorker: probe(() => !!nav && 'serviceWorker' in nav && globalThis.isSecureContext === true),
  randomUUID: probe(() => typeof crypto?.randomUUID === 'function'),
  vibrate: probe(() => typeof nav?.vibrate === 'function'),
  touch: probe(() => (nav?.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in globalThis),
  /** a download link (`<a download>`) as the last resort for saving files */
  download: probe(() => typeof document !== 'undefined' && 'download' in document.createElement('a')),
}

export type Features = typeof features

/** A random id even where crypto.randomUUID is missing (plain HTTP). */
export function randomId(): string {
  if (features.randomUUID) return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
