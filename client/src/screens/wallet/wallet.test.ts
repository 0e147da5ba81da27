/*
 * Checks the wallet hub and the two screens that list balance records, against rows written
 * straight into the kit's database. Rows and balances are set before a screen opens, then the
 * tests wait for the drawn text and compare it with what was stored. Amounts are stored in fen and
 * shown in yuan. The lookup helpers follow whichever screen is on top, so the same selector reads
 * a different screen after each navigation.
 */
import { describe, expect, it } from 'vitest'
import { recordRequests, screenKit, until, type ScreenKit, type User } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { inScreen } from '../../../../testkit/dom.ts'

/**
 * Closed screens can still sit in the stack, so they are filtered out before the ids are compared.
 */
const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const top = () => inScreen(() => topScreen()?.id)
/**
 * Reads from the top screen alone, because screens beneath it stay in the document and may hold
 * elements with the same data-test name.
 */
const texts = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()?.id}"] ${sel}`)].map((e) =>
    e.textContent?.trim(),
  )
/**
 * Looks at the element's own inline display; a missing element counts as not visible.
 */
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

/**
 * Sets the balance without adding a balance record, so a test that needs a list must insert its
 * rows too.
 */
async function withBalance(kit: ScreenKit, fen: number): Promise<User> {
  const u = await kit.customer()
  await kit.server.db.updateTable('users').set({ balance_fen: fen }).where('id', '=', u.id).execute()
  return u
}

/** Records on one China day, newest last; `n` recharges of ¥1.00 at 10:00:00 + i seconds. */
async function recordsOn(kit: ScreenKit, u: User, n: number, day = '2026-05-07') {
  // 02:00 UTC is 10:00 in China. With n = 11 the last row is stamped 02:00:10Z, shown as 10:0:10,
  // and its balance after is 1100 fen.
  await kit.server.db
    .insertInto('balance_records')
    .values(
      Array.from({ length: n }, (_, i) => ({
        user_id: u.id,
        change_fen: 100,
        balance_after_fen: 100 * (i + 1),
        kind: 'recharge',
        order_id: null,
        payment_id: null,
        note: '余额充值',
        created_at: new Date(Date.parse(`${day}T02:00:00Z`) + i * 1000).toISOString(),
      })),
    )
    .execute()
}

describe('wallet hub', () => {
  it('shows the balance with two decimals; without accounts both rows say 去绑定 and Alipay opens the form', async () => {
    const kit = await screenKit()
    await withBalance(kit, 1250)
    await kit.open('wallet/wallet')
    await until(() => top().el('[data-test="balance"]')?.textContent === '12.50')
    // Both hints must be drawn before their visibility is checked, since an absent hint would read
    // as hidden.
    await until(() => texts('[data-test$="-hint"]').length === 2)
    expect(visible(top().el('[data-test="alipay-hint"]'))).toBe(true)
    expect(visible(top().el('[data-test="cards-hint"]'))).toBe(true)
    await top().tap('[data-test="alipay"]')
    await until(() => topScreen()?.id === 'zhifubaoList')
    // With no account bound the Alipay screen is opened with status 2; the next test expects
    // status 1 for a bound one.
    expect(topScreen()!.extras).toEqual({ status: 2 })
  })

  it('hides the hints of bound accounts and opens the bound Alipay account', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('wallet/wallet')
    await until(
      () => !visible(top().el('[data-test="alipay-hint"]')) && !visible(top().el('[data-test="cards-hint"]')),
    )
    await top().tap('[data-test="alipay"]')
    await until(() => topScreen()?.id === 'zhifubaoList')
    expect(topScreen()!.extras).toEqual({ status: 1 })
    await until(() => top().el('[data-test="number"]')?.textContent === '138****8000')
  })

  it('asks the balance again when the recharge screen closes, paid or not', async () => {
    const kit = await screenKit()
    await withBalance(kit, 0)
    const rec = recordRequests()
    await kit.open('wallet/wallet')
    await until(() => rec.of('mall/api/user/myBalance').length === 1)
    await top().tap('[data-test="recharge"]')
    await until(() => topScreen()?.id === 'chongzhi')
    // Going back closes the recharge screen without any payment, and the second balance request
    // must still follow.
    kit.host.pressBack()
    await until(() => rec.of('mall/api/user/myBalance').length === 2)
    expect(ids()).toEqual(['wallet'])
  })
})

describe('records', () => {
  it('heads a day once when its records come on two pages, in arrival order, and then stops', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    // Eleven records are one more than a page of ten, so the second page brings a single record of
    // the same day.
    await recordsOn(kit, u, 11)
    const rec = recordRequests()
    await kit.open('wallet/jiaoyimingxi')
    await until(() => texts('[data-test="record"]').length === 11)
    await until(() => texts('.van-list__finished-text')[0] === '没有更多数据了')
    // The second page is short, which ends the list: exactly two requests, with no third one for
    // an empty page.
    expect(rec.of('mall/api/user/myTrans').map((r) => [r.fields.pageNo, r.fields.pageSize])).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
    expect(texts('[data-test="heading"]')).toEqual(['2026-5-7'])
    // newest first: 10:00:10 China time down to 10:00:00
    expect([texts('[data-test="time"]')[0], texts('[data-test="time"]')[10]]).toEqual(['10:0:10', '10:0:0'])
    expect([texts('[data-test="label"]')[0], texts('[data-test="amount"]')[0]]).toEqual(['充值', '+1'])
  })

  it('one page ends the list at once; the team screen labels a refund that the records screen leaves bare', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await recordsOn(kit, u, 1)
    // 01:00 UTC on 8 May is 09:00 in China, so the refund falls on a later day than the recharge
    // and gets its own heading. Its 1990 fen appear as 19.9.
    await kit.server.db
      .insertInto('balance_records')
      .values({
        user_id: u.id,
        change_fen: 1990,
        balance_after_fen: 2090,
        kind: 'order_refund',
        order_id: null,
        payment_id: null,
        note: '售后退款',
        created_at: '2026-05-08T01:00:00.000Z',
      })
      .execute()
    const rec = recordRequests()
    await kit.open('wallet/jiaoyimingxi')
    await until(() => texts('.van-list__finished-text')[0] === '没有更多数据了')
    // Two records do not fill a page of ten, so no second request is made.
    expect(rec.of('mall/api/user/myTrans')).toHaveLength(1)
    expect(texts('[data-test="heading"]')).toEqual(['2026-5-8', '2026-5-7'])
    // Two records but one label: recordLabels knows operationType 0 and 1 and gives an empty list
    // for the refund.
    expect(texts('[data-test="label"]')).toEqual(['充值'])

    await kit.open('wallet/wodetuandui')
    await until(() => texts('[data-test="label"]').length === 2)
    // teamLabels also looks at transStatus, where 12 means a refund, so both records are labelled
    // here, newest first.
    expect(texts('[data-test="label"]')).toEqual(['退款', '充值'])
    expect(texts('[data-test="amount"]')).toEqual(['+19.9', '+1'])
    expect([texts('[data-test="level1"]')[0], texts('[data-test="level2"]')[0]]).toEqual(['0个', '0个'])
  })
})
