// The registry's title bar. The home draws its own, so the bar's code and styles are no part of the first
// screen: a screen that has the bar loads it with its own code (the registry's screens do, pages.ts), and the
// layer draws it from here.
import { shallowRef, type Component } from 'vue'
import type { ScreenDef } from './pageStack'

/** The title bar component once loaded (until then a screen with the bar is still loading). */
export const SystemBar = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

/** Loads the title bar once. */
export function loadSystemBar(): Promise<void> {
  loading ??= import('./TitleBar.vue').then((m) => {
    SystemBar.value = m.default
  }).catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}

/** A screen that shows the registry's bar loads it together with its own code. */
export function withSystemBar(def: ScreenDef): ScreenDef {
  if (def.bar !== 'system' && def.bar !== 'system-transparent') return def
  const load = def.load
  return { ...def, load: () => Promise.all([load(), loadSystemBar()]).then(([mod]) => mod) }
}
