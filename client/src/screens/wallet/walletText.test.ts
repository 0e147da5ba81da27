/*
 * Tests the wallet's pure text functions without a screen or server: masking of account numbers,
 * grouping of records by day and the labels of the two record screens. Inputs are literal values
 * or records built by a small helper, and the results are compared as plain text.
 */
import { describe, expect, it } from 'vitest'
import { maskAccount, maskAlipay, maskCard } from './accountText.ts'
import { groupByDay, recordLabels, teamLabels } from './transDays.ts'
import type { TransRecord } from '../../../../common/contract/wallet.ts'

describe('masked account numbers', () => {
  // A number of eight or more digits keeps its first three and last four; 12345678 loses just the
  // 4. Seven digits, or a number with dashes, comes back unchanged.
  it.each([
    ['6222021234567890', '622 **** 7890'],
    ['12345678', '123 **** 5678'],
    ['1234567', '1234567'],
    ['6222-0212-3456', '6222-0212-3456'],
  ])('card %s shows %s', (no, shown) => expect(maskCard(no)).toBe(shown))

  it('an 11-digit Alipay account shows 3 digits, four stars and 4 digits without blanks', () => {
    expect(maskAlipay('13800138000')).toBe('138****8000')
    // accountType picks the mask: 1 gives the Alipay form without blanks, 0 the card form with
    // them.
    expect(maskAccount({ accountType: 1, accountNo: '13800138000' })).toBe('138****8000')
    expect(maskAccount({ accountType: 0, accountNo: '6222021234567890' })).toBe('622 **** 7890')
  })
})

const rec = (id: number, createTime: string, operationType = 0, transStatus = 0): TransRecord => ({
  transId: id,
  createTime,
  operationType: operationType as TransRecord['operationType'],
  transStatus,
  payAmount: 1,
  transSource: '',
})

describe('day headings', () => {
  it('heads each day once without leading zeros, in arrival order, across pages', () => {
    // The day of page 1 continues on page 2, so record 3 must join the first group instead of
    // opening a second one under the same heading.
    const page1 = [rec(1, '2026-05-07 09:05:03'), rec(2, '2026-05-07 08:00:00')]
    const page2 = [rec(3, '2026-05-07 07:10:00'), rec(4, '2026-05-06 23:59:59')]
    const groups = groupByDay([...page1, ...page2])
    expect(groups.map((g) => g.heading)).toEqual(['2026-5-7', '2026-5-6'])
    expect(groups[0].records.map((r) => [r.record.transId, r.time])).toEqual([
      [1, '9:5:3'],
      [2, '8:0:0'],
      [3, '7:10:0'],
    ])
  })
})

describe('record labels', () => {
  it.each([
    // operationType, transStatus, transactions screen, team screen
    [0, 0, ['充值+'], ['充值+']],
    [1, 1, ['消费-'], ['消费-']],
    [2, 12, [], ['退款+']],
    [0, 12, ['充值+'], ['充值+', '退款+']],
    [3, 21, [], []],
  ])('operationType %i, transStatus %i', (op, st, trans, team) => {
    // Joins label and sign, so a row of the table can state both in one string such as 充值+.
    const show = (ls: { label: string; sign: string }[]) => ls.map((l) => l.label + l.sign)
    // The time is left empty because the label functions do not read it. Row 0/12 shows the
    // difference: one label on the transactions screen, two on the team screen.
    expect(show(recordLabels(rec(1, '', op, st)))).toEqual(trans)
    expect(show(teamLabels(rec(1, '', op, st)))).toEqual(team)
  })
})
