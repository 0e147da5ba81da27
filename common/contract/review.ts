// Requests and replies of /mall/api/productEvaluation (the product's reviews screen).
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { pageNo, pageSize, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** Review kind asked for: 0 all, 1 with pictures, 2 good, 3 medium, 4 bad, 5 follow-up. */
export type EvalType = 0 | 1 | 2 | 3 | 4 | 5

/** The product's review summary, whatever kind was asked for. */
export interface ReviewSummary {
  /** Every review (follow-ups not counted). */
  sumCount: number
  /** Good reviews. */
  hp: number
  /** Reviews with pictures. */
  himg: number
  /** Medium reviews. */
  zp: number
  /** Bad reviews. */
  cp: number
  /** Follow-up reviews (the count of the "追评" tab). */
  zhp: number
}

/** One review in the list. */
export interface ReviewRecord {
  evalId: number
  /** The reviewer's head picture path ('' when none). */
  headPic: string
  /** The reviewer's phone number, masked in the middle (138****0000). */
  phone: string
  /** YYYY-MM-DD HH:mm:ss, server time. */
  createTime: string
  message: string
  /** Picture paths on the image host; may be empty. */
  imageArray: string[]
  /** 2 good, 1 medium, 0 bad. */
  evaluation: number
  /** Set on a follow-up: the review it follows. */
  supEvalId: number | null
}

/** `data` of queryAllEval. */
export interface ReviewPage extends Page<ReviewRecord> {
  other: ReviewSummary
}

export const productEvaluation = {
  queryAllEval: endpoint<ReviewPage>()(
    'mall/api/productEvaluation/queryAllEval',
    z.object({
      productNo: z
        .string({ error: '缺少商品编号' })
        .trim()
        .min(1, '缺少商品编号')
        .max(64, '商品编号不正确')
        .refine(withoutNul, '商品编号不正确'),
      /** '' or absent: every review. */
      evalType: z
        .enum(['', '0', '1', '2', '3', '4', '5'], { error: '评价类型不正确' })
        .optional()
        .transform((v) => Number(v || 0) as EvalType),
      pageNo,
      pageSize,
    }),
  ),
}
