// Replies of /mall/api/productEvaluation (the product's reviews screen).
import type { Page } from '../envelope.ts'

/** Review kind asked for: 0 all, 1 with pictures, 2 good, 3 medium, 4 bad, 5 follow-up. */
export type EvalType = 0 | 1 | 2 | 3 | 4 | 5

/** queryAllEval request (form fields). */
export interface QueryAllEvalRequest {
  productNo: string
  evalType: string
  pageNo: string
  pageSize: string
}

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
