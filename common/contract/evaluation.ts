// Requests and replies of the /mall/api/evaluation endpoints: the order evaluation screen (the shop's
// scores and the product's review) and the worker's rating of a service order.
import { z } from 'zod'
import { MAX_ID, id, imagePaths, requiredText } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** Evaluation level of a product review: 2 good, 1 medium, 0 bad. */
export type EvaluationLevel = 0 | 1 | 2

/** `data` of productEvaluation: the stored review. merchantsEvaluation and workerEvaluation answer no data. */
export interface ProductEvaluationReply {
  evalId: number
}

/** A score as the star rows send it: "10" to "100" in steps of 10. */
const score = (label: string) =>
  z
    .string({ error: `请给${label}评分` })
    .regex(/^(10|20|30|40|50|60|70|80|90|100)$/, `${label}评分不正确`)
    .transform(Number)

const orderNo = requiredText('订单号', 40)

const at = 'mall/api/evaluation'
export const evaluation = {
  /** Sent again after a failed picture upload; the server keeps one rating per order, the latest. */
  merchantsEvaluation: endpoint()(
    `${at}/merchantsEvaluation`,
    z.object({
      /** The shop's id (`store.storeId` of orderInfo). */
      merchantsId: id('店铺'),
      orderNo,
      quality: score('商品质量'),
      service: score('服务态度'),
      logistics: score('物流服务'),
    }),
  ),
  /** Marks the item evaluated (`isEval` 1). */
  productEvaluation: endpoint<ProductEvaluationReply>()(
    `${at}/productEvaluation`,
    z.object({
      orderNo,
      productNo: requiredText('商品编号', 64),
      /** "2" good, "1" medium, "0" bad. */
      evaluation: z
        .enum(['0', '1', '2'], { error: '请选择评价等级' })
        .transform((v) => Number(v) as EvaluationLevel),
      message: requiredText('评价内容', 100),
      /** JSON text of the uploaded picture paths (`realUrl` of the upload), at most 4; "[]" without pictures. */
      imageArray: imagePaths('评价图片').optional().default([]),
      /** '' for a first review; the id of one's own earlier review of the same item for a follow-up. */
      supEvalId: z
        .string({ error: '追评对象不正确' })
        .regex(/^\d{0,12}$/, '追评对象不正确')
        .refine((v) => !v || Number(v) <= MAX_ID, '追评对象不正确')
        .optional()
        .transform((v) => (v ? Number(v) : undefined)),
    }),
  ),
  /** The customer rates the worker of a completed service order. */
  workerEvaluation: endpoint()(
    `${at}/workerEvaluation`,
    z.object({
      workerUserId: id('师傅'),
      evalua: score('服务'),
      serviceNo: requiredText('服务单号', 40),
    }),
  ),
}
