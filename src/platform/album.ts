/** The private copy of the last picture saved to the album. */
export const POSTER_FILE = 'poster.png'

const DB_NAME = 'deziru-files'
const STORE = 'files'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
  })
}

async function inStore<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = act(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'))
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB write aborted'))
    })
  } finally {
    db.close()
  }
}

/** Writes a private file (app-private, per origin), replacing any earlier one at the same path. */
export async function writePrivateFile(path: string, blob: Blob): Promise<void> {
  await inStore('readwrite', (s) => s.put(blob, path))
}

/** A data address ("data:image/png;base64,…") as a Blob. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl)
  if (!m) throw new Error('not a data address')
  const type = m[1] ?? 'application/octet-stream'
  const body = m[3] ?? ''
  if (!m[2]) return new Blob([decodeURIComponent(body)], { type })
  const bin = atob(body)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** Raised when the member closed the share sheet without saving. */
export class SaveCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'SaveCancelled'
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file by the next turn; keep the address a little longer for slow ones
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/**
 * Hands a picture to the phone: the share sheet with the file where the browser offers it (from there the member
 * saves it to the photos), else a download. Rejects with `SaveCancelled` when the member closes the sheet.
 */
export async function savePicture(blob: Blob, fileName: string): Promise<'shared' | 'downloaded'> {
  const file = new File([blob], fileName, { type: blob.type || 'image/png' })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] })
      return 'shared'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') throw new SaveCancelled()
      // NotAllowedError (the tap's activation ran out while the picture was drawn) and the like: download instead
    }
  }
  download(file)
  return 'downloaded'
}

/** Keeps the capture as the private file `poster.png` (replacing the last one), then hands it to the phone. */
export async function savePoster(dataUrl: string): Promise<'shared' | 'downloaded'> {
  const blob = dataUrlToBlob(dataUrl)
  await writePrivateFile(POSTER_FILE, blob)
  return savePicture(blob, `deziru-${Date.now()}.png`)
}
