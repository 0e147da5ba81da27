// Requests and replies of the /mall/api/evaluation endpoints (the order evaluation screen).

/** Evaluation level of a product review: 2 good, 1 medium, 0 bad. */
export type EvaluationLevel = 0 | 1 | 2

/**
 * merchantsEvaluation request (form fields): the shop's three scores, "10" to "100" in steps of 10.
 * Sent again after a failed picture upload; the server keeps one rating per order, the latest.
 */
export interface MerchantsEvaluationRequest {
  /** The shop's id (`store.storeId` of orderInfo). */
  merchantsId: string
  userId: string
  quality: string
  service: string
  logistics: string
  orderNo: string
}

/** productEvaluation request (form fields). Marks the order evaluated (`isEval` 1). */
export interface ProductEvaluationRequest {
  productNo: string
  userId: string
  /** "2" good, "1" medium, "0" bad. */
  evaluation: string
  /** The review text, at most 100 characters. */
  message: string
  /** JSON text of the uploaded picture paths (`realUrl` of the upload), at most 4; "[]" without pictures. */
  imageArray: string
  orderNo: string
  /** '' for a first review; the id of one's own earlier review of the same item for a follow-up. */
  supEvalId: string
}

/** `data` of productEvaluation: the stored review. merchantsEvaluation answers no data. */
export interface ProductEvaluationReply {
  evalId: number
}
