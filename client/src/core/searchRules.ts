// What the product list accepts, checked before asking: a term or a price the server refuses would
// otherwise come back as an empty list that reads "暂无相关商品".

export const TERM_MAX = 50
export const TERM_TOO_LONG = `搜索内容不能超过${TERM_MAX}个字`
export const PRICE_INVALID = '价格请输入不小于0的金额，最多两位小数'

/** Why a search term cannot be searched, or null; counted as the server counts it (trimmed). */
export function termProblem(term: string): string | null {
  return term.trim().length > TERM_MAX ? TERM_TOO_LONG : null
}

// Plain digits with at most two decimals: no sign, no exponent ("1e3"), no third decimal.
const pricePattern = /^\d{1,8}(\.\d{1,2})?$/

/** Why a price bound typed in the filter cannot be used, or null; a blank bound is allowed. */
export function priceProblem(...bounds: string[]): string | null {
  return bounds.every((b) => b.trim() === '' || pricePattern.test(b.trim())) ? null : PRICE_INVALID
}
