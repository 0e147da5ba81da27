/** The console speaks for the sandbox carrier: an event on a parcel now, or the parcel signed at once. */
import { z } from 'zod'
import { fail } from '../../http/errors.ts'
import { addParcelEvent, signParcel } from '../../tracking/index.ts'
import { choice, text } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'

/**
 * Takes a single parcel number, hyphens allowed. The ship action's field accepts several numbers
 * with separators; here a comma or space fails the pattern.
 */
const logisticsNo = () =>
  text('物流单号', { max: 40, pattern: /^[A-Za-z0-9-]+$/, placeholder: '如 SF1234567890' })

/**
 * Neither action defines a subject, so runAction records them without one; the parcel number is
 * still found in the recorded input.
 */
export const trackingActions: readonly Action[] = [
  defineAction({
    name: 'parcelEvent',
    title: '添加物流轨迹',
    kind: 'change',
    fields: z.object({
      logisticsNo: logisticsNo(),
      status: choice(
        '状态',
        [
          ['collected', '揽收'],
          ['inTransit', '运输中'],
          ['arrived', '到达'],
          ['delivering', '派送中'],
        ],
        '请选择',
      ),
      place: text('地点', { max: 30, placeholder: '如 武汉' }),
      detail: text('内容', { max: 200, input: 'textarea', placeholder: '如 快件已到达【武汉转运中心】' }),
    }),
    async run(ctx, input) {
      // The choice can be left open, so an absent status is refused here, before anything is added
      // to the parcel. The check also narrows the type for the call below.
      if (!input.status) throw fail('badRequest', '请选择状态')
      // The text shown to the operator and recorded comes from this call, not from here.
      const message = await addParcelEvent(
        ctx.db,
        ctx.carrier,
        input.logisticsNo,
        { status: input.status, place: input.place, detail: input.detail },
        ctx.now(),
      )
      return { message }
    },
  }),
  defineAction({
    name: 'signParcel',
    title: '包裹签收',
    kind: 'change',
    submit: '标记为已签收',
    fields: z.object({ logisticsNo: logisticsNo() }),
    // Signing needs no status, place or detail; its message is likewise the one the tracking call
    // returns.
    async run(ctx, input) {
      return { message: await signParcel(ctx.db, ctx.carrier, input.logisticsNo, ctx.now()) }
    },
  }),
]
