/*
 * Checks that withSystemBar passes other screens through and makes a screen with the bar load the
 * title bar too.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { ScreenDef } from './pageStack'
import { SystemBar, withSystemBar } from './systemBar'

const screen = defineComponent({ render: () => null })
const def = (bar: ScreenDef['bar']): ScreenDef => ({ path: 'p', title: 't', kind: 'page', refresh: false, bar, load: () => Promise.resolve({ default: screen }) })

describe('withSystemBar', () => {
  it('leaves a screen without the registry bar as it is', () => {
    for (const bar of ['own', 'none'] as const) {
      const d = def(bar)
      // Identity, not equality: the very same object comes back, not a copy.
      expect(withSystemBar(d)).toBe(d)
    }
  })

  it('loads the bar with a screen that shows it, before the screen can render', async () => {
    // SystemBar is module state, so this holds only while no earlier test here has loaded the bar.
    expect(SystemBar.value).toBeNull()
    const mod = await withSystemBar(def('system')).load()
    expect(mod.default).toBe(screen)
    expect(SystemBar.value).toBe((await import('./TitleBar.vue')).default)
  })
})
