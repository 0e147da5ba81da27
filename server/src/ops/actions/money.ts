/** The console's wallet actions: withdrawals waiting for a decision, confirmed (paid out) or refused. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import { confirmWithdrawal, refuseWithdrawal, withdrawalsForOps } from '../../money/index.ts'
import { fenText } from '../../../../common/money.ts'
import { choice, pageNo, text } from '../fields.ts'
import { defineAction, type Action, type OpsContext } from '../action.ts'
import { listOf } from '../table.ts'
import { maskPhone } from '../labels.ts'

/**
 * Withdrawal numbers may hold letters and stay text all the way through; unlike job and
 * application ids they must not go through Number().
 */
const cashNoField = () => text('提现单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
/**
 * Names who decided, for the money calls: operator 'amy' gives 'operator:amy', and a context
 * without one gives 'operator:cli', the same fallback runAction uses in its record. The const
 * assertion keeps the template type, so the prefix stays visible to the type checker instead of
 * widening to string.
 */
const operator = (ctx: OpsContext) => `operator:${ctx.operator ?? 'cli'}` as const

export const moneyActions: readonly Action[] = [
  defineAction({
    name: 'withdrawals',
    title: '提现审核',
    kind: 'list',
    fields: z.object({
      state: choice('提现状态', [
        ['waiting', '审核中'],
        ['paying', '打款中'],
        ['paid', '已到账'],
        ['refused', '已拒绝'],
      ]),
      page: pageNo(),
    }),
    async run(ctx, input) {
      // The state is passed on as text, since the choice values are the same words the rows carry
      // in w.state. Only a 'waiting' row offers confirm and refuse; rows in the other states get
      // an empty list of actions.
      const r = await withdrawalsForOps(ctx.db, { state: input.state, page: input.page, pageSize: 20 })
      return listOf(
        [
          { key: 'cashNo', label: '提现单号', cell: (w) => w.cash_no },
          { key: 'state', label: '状态', cell: (w) => w.stateText },
          { key: 'phone', label: '客户', cell: (w) => maskPhone(w.phone) },
          { key: 'amount', label: '金额', cell: (w) => `¥${fenText(w.amount_fen)}` },
          { key: 'account', label: '提现账户', cell: (w) => `${w.account_name} ${w.accountText}` },
          { key: 'createdAt', label: '申请时间', cell: (w) => chinaDateTime(w.created_at) },
          { key: 'decidedAt', label: '审核时间', cell: (w) => chinaDateTime(w.decided_at) },
          { key: 'payoutNo', label: '打款单号', cell: (w) => w.payout_ref ?? '' },
        ],
        r.rows,
        { pageNo: input.page, sumPage: r.sumPage, total: r.total },
        (w) =>
          w.state === 'waiting'
            ? [
                { action: 'confirmWithdrawal', values: { cashNo: w.cash_no } },
                { action: 'refuseWithdrawal', values: { cashNo: w.cash_no } },
              ]
            : [],
      )
    },
  }),
  defineAction({
    name: 'confirmWithdrawal',
    menu: false,
    // Built from the number alone, so a refused attempt is recorded under the withdrawal as typed.
    subject: (input) => ({ kind: 'withdrawal', no: input.cashNo }),
    title: '确认打款',
    submit: '确认打款',
    kind: 'change',
    fields: z.object({ cashNo: cashNoField() }),
    async run(ctx, input) {
      // The money calls take the whole context, not just its database. The await matters: the
      // message claims the payout is confirmed, so it may only be returned once the call has
      // resolved.
      await confirmWithdrawal(ctx, input.cashNo, operator(ctx), ctx.now())
      return { message: `已确认打款：提现 ${input.cashNo}` }
    },
  }),
  defineAction({
    name: 'refuseWithdrawal',
    menu: false,
    subject: (input) => ({ kind: 'withdrawal', no: input.cashNo }),
    title: '拒绝提现',
    kind: 'change',
    fields: z.object({ cashNo: cashNoField(), reason: text('拒绝原因', { max: 100 }) }),
    async run(ctx, input) {
      // The message below tells the operator the amount is back in the balance, so it must stay
      // after this await; an error here skips it and is recorded by runAction instead.
      await refuseWithdrawal(ctx, input.cashNo, input.reason, operator(ctx), ctx.now())
      return { message: `已拒绝：提现 ${input.cashNo}，金额已退回余额` }
    },
  }),
]
