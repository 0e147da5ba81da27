// Every endpoint declared with its contract, by path: the client's request layer takes the
// request's fields and the reply's type from here. A group joins with one more `ByPath<…>`.
import type { ByPath, FormOf, ReplyOf } from './endpoint.ts'
import type { useraddress } from './address.ts'
import type { guarantees, serviceCover, serviceorder } from './serviceOrder.ts'
import type { favourites, product } from './product.ts'
import type { feedback, user } from './user.ts'
import type { wallet } from './wallet.ts'
import type { coupon } from './coupon.ts'
import type { promotion } from './promotion.ts'
import type { complaints, store } from './store.ts'
import type { merchant } from './merchant.ts'
import type { area } from './area.ts'
import type { advertising } from './advertising.ts'
import type { shoppingcar } from './shoppingcar.ts'
import type { order } from './order.ts'
import type { pay, payment } from './pay.ts'
import type { orderreturn } from './afterSales.ts'
import type { evaluation } from './evaluation.ts'
import type { productEvaluation } from './review.ts'
import type { logistics } from './tracking.ts'

export type MallApi = ByPath<typeof useraddress> &
  ByPath<typeof serviceorder> &
  ByPath<typeof serviceCover> &
  ByPath<typeof guarantees> &
  ByPath<typeof product> &
  ByPath<typeof shoppingcar> &
  ByPath<typeof order> &
  ByPath<typeof pay> &
  ByPath<typeof payment> &
  ByPath<typeof user> &
  ByPath<typeof feedback> &
  ByPath<typeof wallet> &
  ByPath<typeof coupon> &
  ByPath<typeof favourites> &
  ByPath<typeof orderreturn> &
  ByPath<typeof promotion> &
  ByPath<typeof store> &
  ByPath<typeof complaints> &
  ByPath<typeof merchant> &
  ByPath<typeof area> &
  ByPath<typeof advertising> &
  ByPath<typeof evaluation> &
  ByPath<typeof productEvaluation> &
  ByPath<typeof logistics>

/** The fields a call to `P` sends: the contract's when it has one, anything otherwise. */
export type FieldsFor<P extends string, Loose> = P extends keyof MallApi ? FormOf<MallApi[P]> : Loose
/** The reply's data of a call to `P`: the contract's when it has one, else what the caller names. */
export type ReplyFor<P extends string, T> = P extends keyof MallApi ? ReplyOf<MallApi[P]> : T
