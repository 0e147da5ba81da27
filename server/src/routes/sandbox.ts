import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fenText } from '../../../common/money.ts'
import { settleNotify, OrderState } from '../orders/index.ts'
import { rechargeByCashierToken, rechargeState, settleRechargeNotify } from '../money/index.ts'
import { cashierCsp, cashierPage, type CashierView } from '../pay/cashier.ts'
import { asSandbox, NOTIFY_PATH } from '../pay/sandbox.ts'
import type { CheckedNotify } from '../pay/provider.ts'

const TOKEN = /^[A-Za-z0-9_-]{32}$/
const ACTIONS: Record<string, { status: CheckedNotify['status']; result: 'success' | 'fail' | 'cancel' }> = {
  pay: { status: 'SUCCESS', result: 'success' },
  fail: { status: 'FAIL', result: 'fail' },
  cancel: { status: 'CLOSED', result: 'cancel' },
}
const PAID_STATES: number[] = [OrderState.confirming, OrderState.toShip, OrderState.shipped, OrderState.done]

const RECHARGE_PAYEE = 'Tavemo 钱包充值'

interface Attempt {
  kind: 'order' | 'recharge'
  paymentNo: string
  amountFen: number
  state: string
  payee: string
  /** The order's or the recharge's number. */
  ref: string
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
}

/**
 * The payment sandbox on our own origin: the cashier page the web host opens, its three actions
 * (which send the provider's signed notify, as a provider's server would) and the notify itself.
 */
export default async function sandbox(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  // Outside the demo the sandbox exists only when asked for: its cashier pays any order for free.
  const provider = asSandbox(app.ctx.provider)
  if (!provider) return

  /** A payment attempt the cashier shows: an order's, or a recharge's. */
  async function attempt(token: string): Promise<Attempt | undefined> {
    if (!TOKEN.test(token)) return undefined
    const p = await db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['p.payment_no', 'p.amount_fen', 'p.state', 'o.order_no', 's.name as store_name'])
      .where('p.cashier_token', '=', token)
      .executeTakeFirst()
    if (p)
      return {
        kind: 'order',
        paymentNo: p.payment_no,
        amountFen: p.amount_fen,
        state: p.state,
        payee: p.store_name,
        ref: p.order_no,
      }
    const r = await rechargeByCashierToken(db, token)
    if (!r) return undefined
    return {
      kind: 'recharge',
      paymentNo: r.recharge_no,
      amountFen: r.amount_fen,
      state: r.state,
      payee: RECHARGE_PAYEE,
      ref: r.recharge_no,
    }
  }

  /** Whether what the attempt pays for is settled now (the order paid, the balance credited). */
  async function settled(a: Attempt): Promise<boolean> {
    if (a.kind === 'recharge') return (await rechargeState(db, a.ref)) === 'paid'
    const order = await db
      .selectFrom('orders')
      .select('state')
      .where('order_no', '=', a.ref)
      .executeTakeFirst()
    return order !== undefined && PAID_STATES.includes(order.state)
  }

  app.get<{ Params: { token: string } }>('/cashier/:token', async (req, reply) => {
    const p = await attempt(req.params.token)
    const nonce = crypto.randomBytes(16).toString('base64')
    noStore(reply).header('content-security-policy', cashierCsp(nonce)).type('text/html; charset=utf-8')
    if (!p)
      return reply
        .code(404)
        .send('<!doctype html><meta charset="utf-8"><title>收银台</title><p>支付单不存在</p>')
    const view: CashierView = {
      token: req.params.token,
      storeName: p.payee,
      orderNo: p.ref,
      amountText: fenText(p.amountFen),
      state: p.state === 'pending' ? 'pending' : p.state === 'paid' ? 'paid' : 'closed',
    }
    return reply.send(cashierPage(view, nonce))
  })

  app.post<{ Params: { token: string; action: string } }>('/cashier/:token/:action', async (req, reply) => {
    noStore(reply)
    const act = Object.hasOwn(ACTIONS, req.params.action) ? ACTIONS[req.params.action] : undefined
    const p = act && (await attempt(req.params.token))
    if (!act || !p) return reply.code(404).send({ result: 'fail', message: '支付单不存在' })
    if (p.state === 'pending') {
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(provider.notifyFor(p.paymentNo, p.amountFen, act.status)).toString(),
      })
      if (res.body !== 'success')
        return reply.send({ result: 'fail', message: '支付失败，请稍后重试', orderNo: p.ref })
      if (act.status !== 'SUCCESS')
        return reply.send({ result: act.result, message: '支付未完成', orderNo: p.ref })
    } else if (p.state !== 'paid') {
      return reply.send({ result: 'fail', message: '该笔支付已关闭', orderNo: p.ref })
    }
    const paid = await settled(p)
    return reply.send({
      result: paid ? 'success' : 'fail',
      message: paid ? '支付成功' : `${p.kind === 'recharge' ? '充值' : '订单'}已关闭，款项已原路退回`,
      orderNo: p.ref,
    })
  })

  // The provider's server-to-server notify. Answers "success" once the notify is understood (also
  // for a repeat, so the provider stops resending) and "fail" for anything forged.
  app.post('/notify', async (req, reply) => {
    const fields = (req.body ?? {}) as Record<string, unknown>
    const outcome =
      (await settleRechargeNotify(db, provider, fields)) ?? (await settleNotify(db, provider, fields))
    if (outcome === 'forged' || outcome === 'unknown') req.log.warn({ outcome }, 'payment notify refused')
    return reply.type('text/plain').send(outcome === 'forged' || outcome === 'unknown' ? 'fail' : 'success')
  })
}
