// Our icon set: 24×24 outlines drawn with a 1.8 stroke in currentColor. One export per icon, so a screen's
// chunk carries only the icons it draws.
// A shape with fill: true is filled with the colour; contrast: true is drawn in white on top.

import { c, p, r, type Icon } from './iconShapes'

export type { Icon, IconShape } from './iconShapes'
// the home's own icon is in a module of its own: the home's chunk carries it alone
export { searchIcon } from './homeIcons'

/**
 * The four arrows are one chevron mirrored about the centre at 12: the left tip is at x 7.5 and
 * the right at 16.5, the up tip at y 8 and the down tip at 16. Change them together to keep them
 * matched.
 */
export const arrowLeftIcon: Icon = [p('M15 4.5 7.5 12l7.5 7.5')]
export const arrowRightIcon: Icon = [p('M9 4.5 16.5 12 9 19.5')]
export const arrowUpIcon: Icon = [p('M4.5 15.5 12 8l7.5 7.5')]
export const arrowDownIcon: Icon = [p('M4.5 8.5 12 16l7.5-7.5')]
export const locationIcon: Icon = [p('M12 21s-6.8-6-6.8-11.3a6.8 6.8 0 0 1 13.6 0C18.8 15 12 21 12 21z'), c(12, 9.7, 2.5)]
export const closeIcon: Icon = [p('M6 6l12 12M18 6 6 18')]
export const clockIcon: Icon = [c(12, 12, 8.8), p('M12 7v5.2l3.4 2')]
export const checkIcon: Icon = [p('M4.5 12.5 9.5 17.5 19.5 7')]
export const checkboxIcon: Icon = [r(3.5, 3.5, 17, 17, 3)]
/**
 * The filled square starts at 2.6, which is the empty box's 3.5 less half the 1.8 stroke, so both
 * states have the same outer edge. The tick comes second in the list because it is drawn on top of
 * the fill.
 */
export const checkboxCheckedIcon: Icon = [r(2.6, 2.6, 18.8, 18.8, 3.6, { fill: true }), p('M7 12.3l3.4 3.4L17 9', { contrast: true })]
export const radioIcon: Icon = [c(12, 12, 8.6)]
/**
 * Radius 9.6 is close to the empty circle's outer edge, 8.6 plus half a stroke, so the size hardly
 * changes when it is checked.
 */
export const radioCheckedIcon: Icon = [c(12, 12, 9.6, { fill: true }), p('M7.4 12.3l3.2 3.2L16.8 9.3', { contrast: true })]
export const gearIcon: Icon = [
  p(
    'M10.3 3h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L3.9 8.5l1.7-2.9 2.3.8 1.7-1z',
  ),
  c(12, 12, 2.8),
]
export const phoneIcon: Icon = [
  p('M6.4 3.5h2.9l1.4 4-2 1.4a11.5 11.5 0 0 0 6.4 6.4l1.4-2 4 1.4v2.9a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.4 5.7a2 2 0 0 1 2-2.2z'),
]
export const plusIcon: Icon = [p('M12 5v14M5 12h14')]
/**
 * The same horizontal bar as in the plus, so the two line up when shown side by side.
 */
export const minusIcon: Icon = [p('M5 12h14')]
export const deleteIcon: Icon = [p('M4 6.8h16M9.2 6.8V4.3h5.6v2.5M6.3 6.8l.9 13h9.6l.9-13M10 10.8v5.4M14 10.8v5.4')]
export const editIcon: Icon = [p('M4 20h4.2L19 9.2 14.8 5 4 15.8zM12.9 6.9l4.2 4.2')]
/**
 * The links stop about 2.5 from the centres, right at the circles' edges; the circles are not
 * filled, so longer lines would show inside them.
 */
export const shareIcon: Icon = [c(6.5, 12, 2.5), c(17.5, 6, 2.5), c(17.5, 18, 2.5), p('M8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6')]
export const walletIcon: Icon = [
  p('M3.5 7.5h15.2a1.8 1.8 0 0 1 1.8 1.8v8.4a1.8 1.8 0 0 1-1.8 1.8H5.3a1.8 1.8 0 0 1-1.8-1.8z'),
  p('M3.5 7.5 14.8 4l1 3.5M15.8 13.5h1.6'),
]
/**
 * The two arcs of radius 2 cut the side notches inward; their sweep flag of 0 decides that, and 1
 * would make them bulge out.
 */
export const couponIcon: Icon = [
  p('M3.5 6.5h17V10a2 2 0 0 0 0 4v3.5h-17V14a2 2 0 0 0 0-4z'),
  p('M9.5 7.5v1.6M9.5 11.2v1.6M9.5 14.9v1.6'),
]
export const pointsIcon: Icon = [c(12, 12, 8.6), p('M10 16.3V7.8h2.9a2.3 2.3 0 0 1 0 4.6H10')]
export const cardIcon: Icon = [r(3, 5.5, 18, 13, 2), p('M3 10h18M6.5 15h4')]
export const orderIcon: Icon = [r(5, 4.5, 14, 16, 1.8), r(8.5, 2.8, 7, 3.4, 1), p('M8.5 10.5h7M8.5 14h7M8.5 17.3h4')]
export const truckIcon: Icon = [p('M2.5 6.5h11v10h-11zM13.5 9.8h4l3 3.2v3.5h-7'), c(6.5, 17.8, 1.8), c(17, 17.8, 1.8)]
export const boxIcon: Icon = [p('M12 3 20 7.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9')]
export const starIcon: Icon = [p('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z')]
export const userIcon: Icon = [c(12, 8, 3.8), p('M4.5 20.5a7.5 7.5 0 0 1 15 0')]
export const usersIcon: Icon = [c(9, 8.5, 3.3), p('M3 20a6 6 0 0 1 12 0M15.5 5.4a3.3 3.3 0 0 1 0 6.3M17.5 14.2A6 6 0 0 1 21 20')]
export const lockIcon: Icon = [r(5, 10.5, 14, 10, 2), p('M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.3v2.6')]
export const shieldIcon: Icon = [p('M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z'), p('M8.8 12l2.3 2.3 4.3-4.6')]
/**
 * The dot is a line only 0.2 long, visible through the width of its stroke.
 */
export const infoIcon: Icon = [c(12, 12, 8.8), p('M12 10.8v5.6M12 7.4v.2')]
export const refreshIcon: Icon = [p('M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.3v4.2h-4.2')]
export const qrIcon: Icon = [
  r(3.5, 3.5, 6.5, 6.5, 1),
  r(14, 3.5, 6.5, 6.5, 1),
  r(3.5, 14, 6.5, 6.5, 1),
  p('M14 14h2.6v2.6H14zM17.9 17.9h2.6v2.6h-2.6zM14 20.5h1.4M20.5 14v1.4'),
]
export const cameraIcon: Icon = [
  p('M3.5 8.5a2 2 0 0 1 2-2H8l1.5-2h5L16 6.5h2.5a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z'),
  c(12, 13, 3.5),
]
/**
 * The walls are one open line that runs around the doorway, from x 10.5 to 13.5, so no floor line
 * crosses it.
 */
export const homeIcon: Icon = [p('M3.5 11 12 4l8.5 7M6 9.2V20h4.5v-6h3v6H18V9.2')]
