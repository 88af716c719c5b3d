// App-wide named events carrying one value; listeners run in registration order.

// Each event has its own value type; a listener names it (`(psw: string | null) => …`), so the map holds any.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (value: any) => void

const listeners = new Map<string, Listener[]>()
// onceAppEvent() wraps the callback; remember the wrapper so offAppEvent(name, cb) still finds it
const onceWrappers = new WeakMap<Listener, Listener>()

export function onAppEvent(name: string, cb: Listener): void {
  const list = listeners.get(name)
  if (list) list.push(cb)
  else listeners.set(name, [cb])
}

/** Runs cb with the first value raised after registration, then removes it. */
export function onceAppEvent(name: string, cb: Listener): void {
  const wrapper: Listener = (value) => {
    offAppEvent(name, cb)
    cb(value)
  }
  onceWrappers.set(cb, wrapper)
  onAppEvent(name, wrapper)
}

export function offAppEvent(name: string, cb: Listener): void {
  const list = listeners.get(name)
  if (!list) return
  const wrapper = onceWrappers.get(cb)
  const i = list.findIndex((l) => l === cb || l === wrapper)
  if (i >= 0) list.splice(i, 1)
  if (wrapper) onceWrappers.delete(cb)
  if (list.length === 0) listeners.delete(name)
}

export function emitAppEvent(name: string, value: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  // copy: a listener may remove itself (onceAppEvent) or add others while we run
  for (const cb of [...list]) {
    try {
      cb(value)
    } catch (err) {
      console.error(`listener of "${name}" failed`, err)
    }
  }
}
