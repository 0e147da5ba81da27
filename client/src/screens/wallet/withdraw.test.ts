/*
 * Follows a withdrawal through its chain of screens: wallet, form, account chooser, password
 * keypad, success screen and the list of withdrawals. The form checks account, amount and balance
 * before the keypad opens, and the server decides again when the password is complete. Tests that
 * reach the server first give the customer a balance, a payment password and a bank account. Each
 * step waits for the expected screen or text before the next tap, since screens open and load
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { fireEvent, stack, topScreen } from '@/core/screen'
import { inScreen } from '../../../../testkit/dom.ts'
import { recharged } from '../../../../server/src/money/wallet.fixture.ts'
import { runAction } from '../../../../server/src/ops/actions/index.ts'

const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const form = inScreen('yuetixian')
/**
 * Only the element's own inline display is read; a missing element counts as hidden.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
/**
 * The default id is worked out at each call, so it means the screen on top at that moment. The
 * chooser is named explicitly where a wait might begin before it is on top.
 */
const texts = (sel: string, id = topScreen()?.id) =>
  [...document.querySelectorAll<HTMLElement>(`[data-screen-id="${id}"] ${sel}`)].map((e) =>
    e.textContent?.trim(),
  )

/** Taps digits on the uppermost keypad. */
async function keys(digits: string) {
  // The keypads are looked up again for each digit, and the last one in the document is taken as
  // the uppermost. The flush lets one key take effect before the next is pressed.
  for (const d of digits) {
    const pads = document.querySelectorAll('.pay-keypad')
    ;[...pads[pads.length - 1].querySelectorAll<HTMLElement>('.van-key')]
      .find((k) => k.textContent === d)!
      .click()
    await flush(1)
  }
}

/** The demo's wallet hub and its withdrawal form, with the bank card chosen. */
async function formWithCard(kit: ScreenKit) {
  // Expects a signed-in user with a balance above zero: the wait below ends when the form no
  // longer shows 0.00. It also needs two accounts, as the second entry of the chooser is the one
  // picked.
  await kit.open('wallet/wallet')
  await inScreen('wallet').tap('[data-test="withdraw"]')
  await until(
    () => topScreen()?.id === 'yuetixian' && form.el('[data-test="balance"]')?.textContent !== '余额(0.00)',
  )
  await form.tap('[data-test="account"]')
  await until(() => texts('[data-test="account"]', 'xuanquzhanghu').length === 2)
  document.querySelectorAll<HTMLElement>('[data-screen-id="xuanquzhanghu"] [data-test="account"]')[1].click()
  await until(() => topScreen()?.id === 'yuetixian')
}

describe('withdrawal form', () => {
  // 10,000 fen is 100 yuan, so withdrawing exactly 100 is allowed and 150 is not. 900 fen is 9
  // yuan, one short of 10.
  it.each([
    // balance in fen, amount typed, what follows
    [10_000, '99', 'keypad'],
    [10_000, '100', 'keypad'],
    [10_000, '150', '余额不足'],
    [900, '10', '余额不足'],
  ])('with a balance of %i fen, %s yuan: %s', async (fen, amount, outcome) => {
    const kit = await screenKit()
    const u = await kit.customer()
    await kit.server.db.updateTable('users').set({ balance_fen: fen }).where('id', '=', u.id).execute()
    await kit.open('wallet/yuetixian')
    await until(() => form.el('[data-test="balance"]')?.textContent === `余额(${(fen / 100).toFixed(2)})`)
    // The chosen account, as the chooser hands it over.
    fireEvent({ id: 'yuetixian' }, 'doit', {
      data: {
        bankId: 1,
        accountType: 0,
        accountName: '李四',
        accountNo: '622 **** 7894',
        bankName: '招商银行',
      },
    })
    // The account has to be set first: without one, submit would ask for it and never reach the
    // balance check.
    await form.typeIn('[data-test="amount"]', amount)
    await form.tap('[data-test="submit"]')
    if (outcome === 'keypad') {
      await until(() => topScreen()?.id === 'tixianzhifumima')
      // The keypad screen receives the amount as the typed string, in yuan, along with the bank
      // id.
      expect(topScreen()!.extras).toEqual({ data: { bankId: 1, amount } })
      expect(shown(form.el('[data-test="form"]'))).toBe(false)
    } else {
      // A refusal by the form itself opens no further screen.
      expect(kit.host.alerts()).toEqual([outcome])
      expect(ids()).toEqual(['yuetixian'])
    }
  })

  it('asks for an account, then an amount, and keeps only the digits typed', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('wallet/yuetixian')
    // This form was opened directly and has no account yet, which gives the first alert. The
    // submit after formWithCard has an account but no amount, which gives the second.
    await form.tap('[data-test="submit"]')
    await formWithCard(kit)
    expect(form.el('[data-test="account-text"]')!.textContent).toBe('中国工商银行 622 **** 7894')
    await form.tap('[data-test="submit"]')
    await form.typeIn('[data-test="amount"]', '1a2.5')
    // The letter and the point are both dropped, so 1a2.5 becomes 125 and not 12.5.
    expect(form.el<HTMLInputElement>('[data-test="amount"] input')!.value).toBe('125')
    expect(kit.host.alerts()).toEqual(['请选择账户', '请输入金额'])
  })

  it('withdraws with the payment password; back from the success screen lands on the wallet', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await recharged(kit.server, u, '80')
    // The payment password is sent encrypted, and must be the same six digits that are later
    // tapped on the keypad.
    await u.post('mall/api/user/modifyPayPwd', { payWd: kit.server.encrypt('135790') })
    await u.post('mall/api/user/addBank', {
      accountName: '李四',
      accountNo: '6222021234567894',
      bankName: '招商银行',
    })
    await kit.open('wallet/wallet')
    await inScreen('wallet').tap('[data-test="withdraw"]')
    await until(() => form.el('[data-test="balance"]')?.textContent === '余额(80.00)')
    await form.tap('[data-test="account"]')
    // One bank was added, so the chooser lists a single entry and the first match is the right
    // one.
    await until(() => texts('[data-test="account"]', 'xuanquzhanghu').length === 1)
    document.querySelector<HTMLElement>('[data-screen-id="xuanquzhanghu"] [data-test="account"]')!.click()
    await flush()
    await form.typeIn('[data-test="amount"]', '50')
    await form.tap('[data-test="submit"]')
    await until(() => topScreen()?.id === 'tixianzhifumima')
    // No confirm key follows: the sixth digit is enough to send the withdrawal.
    await keys('135790')
    await until(() => topScreen()?.id === 'tixianchenggong')
    expect(texts('p')).toEqual(['申请提交成功', '等待工作人员审核'])
    // The form and keypad must be gone by now, so one step back leaves just the wallet, which
    // shows 80 − 50 = 30.00.
    kit.host.pressBack()
    await until(() => ids().join() === 'wallet')
    await until(() => inScreen('wallet').el('[data-test="balance"]')?.textContent === '30.00')

    // The operator confirms; the list of withdrawals shows where it stands.
    const [w] = (await u.post('mall/api/user/myCash')).data.array
    // Runs the operator's action directly on the server's context, with the clock replaced by the
    // real current time.
    await runAction({ ...kit.server.app.ctx, now: () => new Date() }, 'confirmWithdrawal', {
      cashNo: w.cashNo,
    })
    await kit.open('wallet/tixianjilu')
    await until(() => texts('[data-test="cash"]').length === 1)
    expect(texts('[data-test="money"]')).toEqual(['50'])
    // Either state is accepted, as the payout may or may not have finished when the list is read.
    expect(texts('[data-test="state"]')[0]).toMatch(/^(已审核，打款中|已到账)$/)
    expect(texts('[data-test="account"]')).toEqual(['招商银行 622 **** 7894'])
  })

  it('after a refusal the form is hidden, and 重新填写 brings it back as it was', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await recharged(kit.server, u, '20')
    await u.post('mall/api/user/modifyPayPwd', { payWd: kit.server.encrypt('135790') })
    await u.post('mall/api/user/addBank', {
      accountName: '李四',
      accountNo: '6222021234567894',
      bankName: '招商银行',
    })
    // The balance moves between the form's check and the withdrawal: the server refuses it.
    await kit.open('wallet/yuetixian')
    await until(() => form.el('[data-test="balance"]')?.textContent === '余额(20.00)')
    await form.tap('[data-test="account"]')
    await until(() => texts('[data-test="account"]', 'xuanquzhanghu').length === 1)
    document.querySelector<HTMLElement>('[data-screen-id="xuanquzhanghu"] [data-test="account"]')!.click()
    await flush()
    await form.typeIn('[data-test="amount"]', '20')
    await form.tap('[data-test="submit"]')
    await until(() => topScreen()?.id === 'tixianzhifumima')
    // The form has already accepted 20 against a balance of 20.00; lowering it to 500 fen, or 5
    // yuan, before the password is typed leaves the refusal to the server.
    await kit.server.db.updateTable('users').set({ balance_fen: 500 }).where('id', '=', u.id).execute()
    await keys('135790')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['余额不足'])
    kit.host.answer()
    // The keypad screen has closed, yet the form stays hidden behind the paused notice until the
    // customer chooses to fill it in again.
    expect(ids()).toEqual(['yuetixian'])
    expect(shown(form.el('[data-test="form"]'))).toBe(false)
    expect(shown(form.el('[data-test="paused"]'))).toBe(true)
    await form.tap('[data-test="again"]')
    expect(shown(form.el('[data-test="form"]'))).toBe(true)
    // Amount and account survive because the form was hidden, not reset.
    expect(form.el<HTMLInputElement>('[data-test="amount"] input')!.value).toBe('20')
    expect(form.el('[data-test="account-text"]')!.textContent).toBe('招商银行 622 **** 7894')
  })
})

describe('withdrawal records', () => {
  it('shows every state a withdrawal can be in, the refusal with its reason', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const rec = recordRequests()
    await kit.open('wallet/tixianjilu')
    // Waits for at least three entries, since three different states are looked for below.
    await until(() => texts('[data-test="cash"]').length >= 3)
    expect(rec.of('mall/api/user/myCash')[0].fields).toMatchObject({ pageNo: '1', pageSize: '12' })
    const states = texts('[data-test="state"]')
    expect(states).toContain('审核中')
    expect(states).toContain('已到账')
    expect(states).toContain('已拒绝：开户姓名与实名信息不符，金额已退回余额')
    // Times here keep their leading zeros, unlike the times groupByDay makes for the transaction
    // lists.
    expect(texts('[data-test="time"]')[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
