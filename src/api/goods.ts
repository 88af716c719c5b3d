/** Catalogue operations. */
import { send, WIRE } from './wire'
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

export function getBanner(fields?: { position: 'head' | 'normal' } & Quiet): Answer<Banner[]> {
  return send(WIRE.getBanner, fields)
}

export function getShopArea(fields?: { position: 'head' } & Quiet): Answer<ShopArea[]> {
  return send(WIRE.getShopArea, fields)
}

export function getRuningBuyProp(fields?: Quiet): Answer<RushWindow> {
  return send(WIRE.getRuningBuyProp, fields)
}

export interface GoodsQuery extends PageRequest, Quiet {
  /** Absent on the search screen. */
  shelveBy?: ShelveBy
  /** Absent for the default order. */
  orderBy?: GoodsOrderBy
  /** Search screen only. */
  keyWord?: string
}

export function getGoods(fields?: GoodsQuery): Answer<PageResult<Goods>> {
  return send(WIRE.getGoods, fields)
}

export function findByShopArea(fields?: PageRequest & { areaId: Id } & Quiet): Answer<PageResult<Goods>> {
  return send(WIRE.findByShopArea, fields)
}

export function findById(fields?: { id: Id } & Quiet): Answer<Goods> {
  return send(WIRE.findById, fields)
}
