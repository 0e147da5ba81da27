/*
 * Checks the pure after-sales rules without a server or a screen: which progress steps a request
 * shows for its type, status and history, how an item record is parsed and compared, and how
 * server times are read.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, parseRecord, sameItem, specText, stepMarks } from './afterSale.ts'

/**
 * Shortens each step to its label with "+" for done and "-" for not done, so a whole progress fits
 * in one table row.
 */
const marked = (type: number, status: number) =>
  stepMarks(type, status).map((s) => (s.done ? '+' : '-') + s.label)

describe('progress steps', () => {
  it.each([
    [1, 3, ['+申请提交', '+售后客服已受理', '+进行沟通', '+退货中', '-退款中', '-服务完成']],
    [2, 3, ['+申请提交', '+售后客服已受理', '+进行沟通', '+换货中', '-服务完成']],
    [3, 4, ['+申请提交', '+售后客服已受理', '+进行沟通', '+退款中', '-服务完成']],
    [1, 10, ['+申请提交', '+售后客服已受理', '+进行沟通', '+退货中', '+退款中', '+服务完成']],
    [1, 7, ['+申请提交', '-售后客服已受理', '-进行沟通', '-退货中', '-退款中', '-服务完成']],
    // ended early: the steps reached, then how it ended
    [1, 5, ['+申请提交', '+审核未通过']],
    [3, 0, ['+申请提交', '+已取消']],
  ])('type %i at status %i', (type, status, want) => {
    expect(marked(type, status)).toEqual(want)
  })

  it('a request closed after acceptance shows the acceptance, then the close with its time', () => {
    // Steps two and three share status 2 and so its time. The history holds no status 3, so 退货中 is
    // left out and the close follows directly.
    const steps = stepMarks(1, 6, [
      { status: 1, time: '2026-12-01 10:00:00' },
      { status: 2, time: '2026-12-02 09:00:00' },
      { status: 6, time: '2026-12-09 09:00:00' },
    ])
    expect(steps.map((s) => [s.label, s.done, s.time])).toEqual([
      ['申请提交', true, '2026-12-01 10:00:00'],
      ['售后客服已受理', true, '2026-12-02 09:00:00'],
      ['进行沟通', true, '2026-12-02 09:00:00'],
      ['服务已关闭', true, '2026-12-09 09:00:00'],
    ])
  })

  it('a reached step shows when it was reached; an unreached one shows nothing', () => {
    const steps = stepMarks(1, 2, [
      { status: 1, time: '2026-12-01 10:00:00' },
      { status: 2, time: '2026-12-02 09:00:00' },
    ])
    expect(steps.slice(0, 4).map((s) => s.time)).toEqual([
      '2026-12-01 10:00:00',
      '2026-12-02 09:00:00',
      '2026-12-02 09:00:00',
      '',
    ])
  })
})

it('records: specifications parsed once, text with ";" between names, the same item by order, product, spec', () => {
  const r = parseRecord({
    orderNo: 'A',
    productNo: 'P',
    specNo: 4,
    specName: '["颜色","匹数"]',
    attrValue: '[["白色"],["1.5匹"]]',
  })
  // Parsing a parsed record changes nothing, so screens may hand it on repeatedly.
  expect(parseRecord(r)).toEqual(r)
  expect(specText(r)).toBe('颜色 白色;匹数 1.5匹')
  expect(parseRecord({ specName: 'not json' }).specName).toEqual([])
  expect(sameItem(r, { orderNo: 'A', productNo: 'P', specNo: 4 })).toBe(true)
  expect(sameItem(r, { orderNo: 'A', productNo: 'P', specNo: 5 })).toBe(false)
})

it('server times are China time on any phone', () => {
  // 08:00 in China is 00:00 UTC of the same day; month 11 is December in `Date.UTC`.
  expect(chinaTime('2026-12-31 08:00:00')).toBe(Date.UTC(2026, 11, 31, 0, 0, 0))
  expect(chinaTime('')).toBeNaN()
})
