/*
 * Checks the console's messaging against customers connected to a listening platform. Operator
 * actions go through `runAction`, and their effect is watched as frames on the customer's
 * connection or as a count of stored messages. All tests share one platform and one shop, so each
 * makes its own customer and looks only at that customer's rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../../testkit/platform.ts'
import { connect } from '../../im/relay.fixture.ts'
import { runAction, type OpsContext } from './index.ts'

let t: Platform
let ctx: OpsContext
beforeAll(async () => {
  t = await platform({ listen: true, untilFileEnd: true })
  ctx = { ...t.app.ctx, now: () => new Date() }
})

const storeId = 2

describe('console messaging', () => {
  it("lists a shop's inbox newest first; a reply reaches the customer's open connection at once and reads their messages", async () => {
    const u = await t.customer()
    const me = await connect(t.url, `pvd${u.id}`, u.token)
    for (const text of ['第一问', '第二问']) {
      me.send({ t: 'msg', localId: text, to: `pvd${storeId}`, text })
      // Waits for the receipt of the first message before sending the second, which fixes their
      // order for the newest-first check.
      await me.next((f) => f.t === 'receipt' && f.localId === text)
    }
    const inbox = await runAction(ctx, 'imInbox', { storeId: String(storeId) })
    if (inbox.kind !== 'list') throw new Error('a list')
    const mine = inbox.result.rows.filter((r) => r.cells.customer.includes(`编号 ${u.id}`))
    // Opening the inbox marks the messages as read, yet this page still shows them as new: the
    // rows give the state from before the visit, and the read receipts reach the customer
    // afterwards.
    expect(mine.map((r) => [r.cells.text, r.cells.read])).toEqual([
      ['第二问', '新消息'],
      ['第一问', '新消息'],
    ])
    expect(mine[0].cells.customer).toMatch(/^\d{3}\*{4}\d{4}/)
    expect(mine[0].actions).toEqual([
      { action: 'imReply', values: { storeId: String(storeId), userId: String(u.id) } },
    ])
    // shown to the shop: the customer hears both were read
    await me.next(() => me.frames.filter((f) => f.t === 'receipt' && f.kind === 'read').length === 2)

    // Uses the values attached to the row's reply button, so it also proves that they are enough
    // to address the right customer.
    await runAction(ctx, 'imReply', { ...mine[0].actions[0].values, text: '有货，今天下单明天到' })
    expect(await me.next((f) => f.t === 'msg')).toMatchObject({
      from: `pvd${storeId}`,
      text: '有货，今天下单明天到',
    })
    me.close()
  })

  it('a reply to an offline customer waits for their next start; bad input is refused with a message', async () => {
    const u = await t.customer()
    await runAction(ctx, 'imReply', {
      storeId: String(storeId),
      userId: String(u.id),
      text: '您的问题已处理',
    })
    // Connects only after the reply was sent, so the message can't have come over a live
    // connection and must have been kept for the customer.
    const later = await connect(t.url, `pvd${u.id}`, u.token)
    await later.next((f) => f.t === 'msg')
    expect(later.texts()).toEqual(['您的问题已处理'])
    later.close()
    // The unknown ids are made of digits and pass the field's pattern, so the refusal comes from
    // looking them up. The last text is one character over the limit of 1000.
    for (const [fields, message] of [
      [{ storeId: String(storeId), userId: '99999999', text: '你好' }, '没有这个客户'],
      [{ storeId: '99999999', userId: String(u.id), text: '你好' }, '没有这个店铺'],
      [{ storeId: String(storeId), userId: String(u.id), text: '好'.repeat(1001) }, '回复内容最多1000个字符'],
    ] as const)
      await expect(runAction(ctx, 'imReply', fields)).rejects.toThrow(message)
  })

  it('a notice to every customer reaches those online at once, with no row per customer', async () => {
    const u = await t.customer()
    const me = await connect(t.url, `pvd${u.id}`, u.token)
    // Converts the count to a number, since its type depends on the database driver and the
    // comparison below adds 1 to it.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('im_messages')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      )
    const before = await count()
    const r = await runAction(ctx, 'imNotice', { text: '春节期间物流暂停' })
    expect(r.kind === 'change' && r.result.message).toContain('全体客户')
    expect(await me.next((f) => f.t === 'msg')).toMatchObject({ text: '春节期间物流暂停', from: 'system' })
    // One more row however many customers exist, so a notice is stored once and not copied for
    // each of them.
    expect(await count()).toBe(before + 1)
    me.close()
  })
})
