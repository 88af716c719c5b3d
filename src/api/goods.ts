/** Catalogue operations. */
import { request } from '@/utils/http'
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
  return request('GET', '/banner/findByPosition', fields)
}

export function getShopArea(fields?: { position: 'head' } & Quiet): Answer<ShopArea[]> {
  return request('GET', '/shopArea/getShopArea', fields)
}

export function getRuningBuyProp(fields?: Quiet): Answer<RushWindow> {
  return request('GET', '/modeConfig/getRuningBuyProp', fields)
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
  return request('GET', '/goods/findByShelveBy', fields)
}

export function findByShopArea(fields?: PageRequest & { areaId: Id } & Quiet): Answer<PageResult<Goods>> {
  return request('GET', '/goods/findByShopArea', fields)
}

export function findById(fields?: { id: Id } & Quiet): Answer<Goods> {
  return request('GET', '/goods/findById', fields)
}
