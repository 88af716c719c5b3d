/*
 * Checks what the banner component renders and how its carousel moves, through the DOM rather than
 * component internals. The first group mounts with malformed picture lists and real timers. The
 * second shares one `mounted` wrapper and a faked clock: a test opens the banner, moves time or
 * sends pointer events, then compares a snapshot of dot, track and slides. Cleanup after each
 * carousel test unmounts the banner and restores the real timers and globals.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testScreen } from '@/platform/testing'
import BannerSwipe from './BannerSwipe.vue'

describe('banner slides of a malformed banner answer', () => {
  // Entries that are not non-empty strings are dropped while order and duplicates stay, so a
  // picture's URL alone cannot identify a slide.
  it.each<[string, unknown[], string[]]>([
    ['banners without pictures', [undefined, null, {}, 3, ''], []],
    ['the same picture twice', ['/a.png', '/a.png'], ['/a.png', '/a.png']],
    ['pictures among holes', [undefined, '/a.png', null, '/b.png'], ['/a.png', '/b.png']],
  ])('%s', async (_name, images, want) => {
    const w = mount(BannerSwipe, { props: { images }, slots: { default: '<p data-fallback>x</p>' }, global: { provide: testScreen().provide } })
    await w.vm.$nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(want)
    expect(w.find('[data-fallback]').exists()).toBe(want.length === 0)
    w.unmount()
  })
})

describe('banner carousel', () => {
  const THREE = ['/a.png', '/b.png', '/c.png']
  const WIDTH = 300
  let mounted: VueWrapper | null = null

  function useReducedMotion(reduce: boolean) {
    // Matches only when `reduce` is set and the query mentions it. The listener methods do
    // nothing, so a later change is not announced; a test must choose the setting before `open()`.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
  }
  function open(images: unknown[] = THREE) {
    // a banner on the screen on top: shown once it has mounted
    const page = testScreen()
    mounted = mount(BannerSwipe, { props: { images, eager: true }, attachTo: document.body, global: { provide: page.provide } })
    page.show()
    // Test DOMs such as jsdom do no layout, so the width is pinned by hand. At 300 px, half the
    // width is 150 px, the distance the slow drags below are measured against.
    Object.defineProperty(mounted.find('.banner-swipe__track').element, 'offsetWidth', { value: WIDTH })
    return mounted
  }
  /** what a member sees: the active dot, the track's place and its animation, and which slides stand out of line */
  function seen(w: VueWrapper) {
    const track = w.find('.banner-swipe__track').element as HTMLElement
    // `dot` is -1 when no dot is active.
    return {
      dot: w.findAll('.banner-swipe__dot').findIndex((d) => d.classes('banner-swipe__dot--active')),
      transform: track.style.transform,
      ms: track.style.transitionDuration,
      shifted: w.findAll('.banner-swipe__slide').map((s) => (s.element as HTMLElement).style.transform),
    }
  }
  async function tick(ms: number) {
    // The async variant also lets promise callbacks run between timers, so Vue's pending updates
    // reach the DOM before the next assertion.
    await vi.advanceTimersByTimeAsync(ms)
  }
  async function pointer(w: VueWrapper, type: string, x: number, y = 100) {
    w.find('.banner-swipe__track').element.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }))
    await w.vm.$nextTick()
  }

  beforeEach(() => {
    // `Date` advances together with the timers, so a `tick` between pointer events also sets the
    // gesture's duration for code reading the clock. `setInterval` is not in the list: an interval
    // would run in real time and escape `getTimerCount`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    useReducedMotion(false)
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, so that the component's cleanup clears its
    // timeouts on the same fake clock that created them.
    mounted?.unmount()
    mounted = null
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('slides every 3 s with a 500 ms slide and wraps forward from the last slide to the first', async () => {
    const w = open()
    await tick(2999)
    expect(seen(w).dot).toBe(0)
    await tick(1)
    expect(seen(w)).toEqual({ dot: 1, transform: 'translateX(-100%)', ms: '500ms', shifted: ['', '', ''] })
    await tick(3000)
    expect(seen(w).dot).toBe(2)
    await tick(3000)
    // the first slide stands after the last, and the track slides on to it
    expect(seen(w)).toEqual({ dot: 0, transform: 'translateX(-300%)', ms: '500ms', shifted: ['translateX(300%)', '', ''] })
    await tick(500)
    // the slide is over: an unseen jump to the real first slide
    expect(seen(w)).toEqual({ dot: 0, transform: 'translateX(0%)', ms: '0ms', shifted: ['', '', ''] })
    // 500 ms of slide plus these 2500 ms make 3000: the interval runs from the start of a slide,
    // not from its end.
    await tick(2500)
    expect(seen(w)).toEqual({ dot: 1, transform: 'translateX(-100%)', ms: '500ms', shifted: ['', '', ''] })
  })

  it('the pause button stops autoplay and starts it again', async () => {
    const w = open()
    const pause = w.get('button[aria-label="暂停轮播"]')
    expect(pause.attributes('aria-pressed')).toBe('false')
    await pause.trigger('click')
    expect(pause.attributes('aria-pressed')).toBe('true')
    await tick(10_000)
    expect(seen(w).dot).toBe(0)
    await pause.trigger('click')
    await tick(3000)
    expect(seen(w).dot).toBe(1)
  })

  it('stops while the page is hidden and goes on when it shows again', async () => {
    const w = open()
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // Changing the mocked value fires no event by itself, so the event is dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(vi.getTimerCount()).toBe(0)
    await tick(10_000)
    expect(seen(w).dot).toBe(0)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await tick(3000)
    expect(seen(w).dot).toBe(1)
  })

  it('leaves no timer running once unmounted, even mid-wrap', async () => {
    const w = open()
    await tick(9000) // on the wrap place, the jump back still pending
    // Proves that something is pending first; otherwise the zero after unmounting would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    // Keeps `afterEach` from unmounting the same wrapper again.
    mounted = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with reduced motion: no autoplay, no pause button, and a drag jumps without a slide', async () => {
    useReducedMotion(true)
    const w = open()
    expect(w.find('button').exists()).toBe(false)
    await tick(10_000)
    expect(seen(w).dot).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await pointer(w, 'pointerdown', 200)
    await pointer(w, 'pointermove', 20)
    // Makes the 180 px drag slow, so it is distance (more than 150 px) that moves the slide.
    await tick(1000)
    await pointer(w, 'pointerup', 20)
    expect(seen(w)).toMatchObject({ dot: 1, transform: 'translateX(-100%)', ms: '0ms' })
  })

  it('one slide: no dots, no pause button, no autoplay, no drag', async () => {
    const w = open(['/a.png'])
    expect(w.findAll('.banner-swipe__dot')).toHaveLength(0)
    expect(w.find('button').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await pointer(w, 'pointerdown', 200)
    await pointer(w, 'pointermove', 20)
    expect(seen(w).transform).toBe('translateX(0%)')
  })

  describe('drag', () => {
    // The flick covers 40 px in 100 ms (0.4 px/ms) and moves on, while 100 px in 1000 ms (0.1
    // px/ms) falls short on both speed and distance. Dragging right from slide 0 leads to index 2
    // by wrapping.
    it.each<[string, { dx: number; dy?: number; ms: number }, number]>([
      ['a slow drag past half the width moves one slide on', { dx: -160, ms: 1000 }, 1],
      ['a slow drag past half the width the other way wraps back to the last slide', { dx: 160, ms: 1000 }, 2],
      ['a quick short flick moves one slide', { dx: -40, ms: 100 }, 1],
      ['a drag across the whole width still moves only one slide', { dx: -400, ms: 1000 }, 1],
      ['a slow short drag snaps back', { dx: -100, ms: 1000 }, 0],
      ['a mostly vertical move is the page scroll, not a drag', { dx: -40, dy: 80, ms: 100 }, 0],
    ])('%s', async (_name, { dx, dy = 0, ms }, dot) => {
      const w = open()
      await pointer(w, 'pointerdown', 200)
      await pointer(w, 'pointermove', 200 + dx / 2, 100 + dy / 2)
      // The time passes between two moves, so the pointer is still moving just before release.
      await tick(ms)
      await pointer(w, 'pointermove', 200 + dx, 100 + dy)
      expect(seen(w).ms).toBe('0ms')
      await pointer(w, 'pointerup', 200 + dx, 100 + dy)
      expect(seen(w).dot).toBe(dot)
      // A snap back is animated like a slide change; the vertical case never became a drag, so
      // nothing animates.
      expect(seen(w).ms).toBe(dx && !dy ? '500ms' : '0ms')
    })

    it('follows the finger, with the last slide in front of the first, and holds autoplay while the finger is down', async () => {
      const w = open()
      await pointer(w, 'pointerdown', 100)
      await pointer(w, 'pointermove', 150)
      // The offset is 150 - 100 = 50 px. The last slide's own place is 200%, and a shift of -300%
      // puts it at -100%, just left of the first.
      expect(seen(w)).toMatchObject({ transform: 'translateX(calc(0% + 50px))', ms: '0ms', shifted: ['', '', 'translateX(-300%)'] })
      // Long enough for three autoplay steps, so an unchanged slide shows that they are held.
      await tick(10_000)
      await pointer(w, 'pointermove', 120)
      expect(seen(w).transform).toBe('translateX(calc(0% + 20px))')
      await pointer(w, 'pointerup', 120)
      expect(seen(w)).toMatchObject({ dot: 0, transform: 'translateX(0%)', ms: '500ms' })
      await tick(3000)
      expect(seen(w).dot).toBe(1)
    })
  })
})
