// Requests and replies of the promotion endpoints under /mall/api/product: the three lists and the
// flash sale.
import { z } from 'zod'
import { endpoint } from './endpoint.ts'

/** A product of productrecommend, newProduct or productPreferential. Prices are yuan. */
export interface PromotionRecord {
  productNo: string
  productName: string
  viceTitle: string
  imageUrl: string
  salePrice: number
  marketPrice: number
}

/** `data` of the three promotion lists (no paging: one request each). */
export interface PromotionList {
  array: PromotionRecord[]
}

/** Where a flash-sale period stands at the moment of the reply. */
export type PeriodState = 'running' | 'upcoming' | 'over'

/** A period of today in detail (server time). */
export interface FlashPeriod {
  /** Time of day it starts, HH:MM:SS: the value to send as `periodtime`. */
  periodtime: string
  periodtimeNo: string
  /** ISO instants. */
  startTime: string
  endTime: string
  state: PeriodState
}

/**
 * `data` of secondKillPeriodTime: `array` holds today's start times (HH:MM:SS) in order, `periods`
 * the same periods in detail, `now` the server's clock (ISO) for the countdown.
 */
export interface FlashPeriodList {
  array: string[]
  periods: FlashPeriod[]
  now: string
}

/** A product of a period (killActiveProductList, request field `periodtime` = HH:MM:SS). */
export interface FlashSaleRow {
  productNo: string
  productName: string
  imagePic: string
  /** Flash-sale price and list price, yuan. */
  skillPrice: number
  marketPrice: number
  /** Pieces left, drawn down by every flash-sale order. */
  remainNum: number
  /** Pieces offered in this period. */
  skillNum: number
  specId: number
  periodtimeNo: string
  state: PeriodState
  startTime: string
  endTime: string
}

/** `data` of killActiveProductList. */
export interface FlashSaleList {
  array: FlashSaleRow[]
}

const at = 'mall/api/product'
export const promotion = {
  productrecommend: endpoint<PromotionList>()(`${at}/productrecommend`, z.object({})),
  newProduct: endpoint<PromotionList>()(`${at}/newProduct`, z.object({})),
  productPreferential: endpoint<PromotionList>()(
    `${at}/productPreferential`,
    z.object({ preferentialType: z.enum(['1'], { error: '优惠类型不正确' }).optional() }),
  ),
  secondKillPeriodTime: endpoint<FlashPeriodList>()(`${at}/secondKillPeriodTime`, z.object({})),
  killActiveProductList: endpoint<FlashSaleList>()(
    `${at}/killActiveProductList`,
    z.object({
      periodtime: z
        .string({ error: '缺少秒杀场次' })
        .regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, '秒杀场次不正确'),
    }),
  ),
}
