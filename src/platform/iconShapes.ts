// What an icon is made of, and the shape helpers every icon module draws with.

export interface IconShape {
  tag: 'path' | 'circle' | 'rect'
  attrs: Record<string, string | number>
  fill?: boolean
  contrast?: boolean
}

/** The shapes of one icon, drawn by Icon.vue. */
export type Icon = readonly IconShape[]

// the shape helpers have no effects: an icon no chunk draws is left out of the build
/* #__NO_SIDE_EFFECTS__ */
export const p = (d: string, extra: Partial<IconShape> = {}): IconShape => ({ tag: 'path', attrs: { d }, ...extra })
/* #__NO_SIDE_EFFECTS__ */
export const c = (cx: number, cy: number, r: number, extra: Partial<IconShape> = {}): IconShape => ({
  tag: 'circle',
  attrs: { cx, cy, r },
  ...extra,
})
/* #__NO_SIDE_EFFECTS__ */
export const r = (x: number, y: number, w: number, h: number, rx = 0, extra: Partial<IconShape> = {}): IconShape => ({
  tag: 'rect',
  attrs: { x, y, width: w, height: h, rx },
  ...extra,
})
