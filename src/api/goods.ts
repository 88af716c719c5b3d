/** Catalogue operations. */
import { send, wireRows } from './wire'
import type {
  Answer,
  Banner,
  Goods,
  GoodsOrderBy,
  Id,
  PageRequest,
  PageResult,
  Quiet,
  RushWindow,
  ShelveBy,
  ShopArea,
} from './types'

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const CATALOGUE_WIRE = wireRows({
  getBanner: { method: 'GET', path: '/banner/findByPosition', fields: ['position'] },
  getShopArea: { method: 'GET', path: '/shopArea/getShopArea', fields: ['position'] },
  getRuningBuyProp: { method: 'GET', path: '/modeConfig/getRuningBuyProp', fields: [] },
  getGoods: { method: 'GET', path: '/goods/findByShelveBy', fields: ['page', 'size', 'shelveBy', 'orderBy', 'keyWord'] },
  findByShopArea: { method: 'GET', path: '/goods/findByShopArea', fields: ['page', 'size', 'areaId'] },
  findById: { method: 'GET', path: '/goods/findById', fields: ['id'] },
})

/**
 * The answer is a plain list in `data`, without paging.
 */
export function getBanner(fields?: { position: 'head' | 'normal' } & Quiet): Answer<Banner[]> {
  return send(CATALOGUE_WIRE.getBanner, fields)
}

/**
 * Each area's `id` is what findByShopArea takes as `areaId`.
 */
export function getShopArea(fields?: { position: 'head' } & Quiet): Answer<ShopArea[]> {
  return send(CATALOGUE_WIRE.getShopArea, fields)
}

/**
 * The window's two ends are numbers, while `runBeginTme` is text. The spelling of the name is
 * shared with the row and the path.
 */
export function getRuningBuyProp(fields?: Quiet): Answer<RushWindow> {
  return send(CATALOGUE_WIRE.getRuningBuyProp, fields)
}

/**
 * Optional fields may be passed as undefined: the client leaves them out of the query, so a screen
 * needn't build a different object for each case.
 */
export interface GoodsQuery extends PageRequest, Quiet {
  /** Absent on the search screen. */
  shelveBy?: ShelveBy
  /** Absent for the default order. */
  orderBy?: GoodsOrderBy
  /** Search screen only. */
  keyWord?: string
}

/**
 * The goods are in `data.content`, and `data.last` tells whether another page follows.
 */
export function getGoods(fields?: GoodsQuery): Answer<PageResult<Goods>> {
  return send(CATALOGUE_WIRE.getGoods, fields)
}

/**
 * Pages like getGoods but has no sort or keyword field in its row.
 */
export function findByShopArea(fields?: PageRequest & { areaId: Id } & Quiet): Answer<PageResult<Goods>> {
  return send(CATALOGUE_WIRE.findByShopArea, fields)
}

/**
 * Gives one record in `data`, of the same type as the entries of the paged lists.
 */
export function findById(fields?: { id: Id } & Quiet): Answer<Goods> {
  return send(CATALOGUE_WIRE.findById, fields)
}
