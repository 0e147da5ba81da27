/*
 * Pins money and countdown texts to exact strings. The countdown cases pass both the deadline and
 * the current time, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { amountText, deadlineOf, remainingA, remainingB } from './format.ts'

describe('amountText', () => {
  // The stored double decides: 0.125 is exact and its half rounds away from zero, while 2.005 is
  // held slightly below the half and gives 2.00.
  it.each([
    [0.125, '0.13'],
    [2.005, '2.00'],
    ['12', '12.00'],
    [12, '12.00'],
    [1.005, '1.00'], // just below the half as a double
    [0.615, '0.61'],
    [2.675, '2.67'],
    [1.125, '1.13'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [' 3.5 ', '3.50'],
    [0, '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [99999999.995, '100000000.00'], // nearest double lies above the half
  ])('%s → %s', (x, text) => {
    expect(amountText(x as any)).toBe(text)
  })
})

// Zero prints as one digit, a negative part as 00. At 1.5 s past the deadline hours and minutes
// truncate to zero but seconds to -1, hence 0小时0分钟00秒.
describe('remaining time', () => {
  const D = 1_000_000_000_000
  const s = 1000
  it.each([
    [D - 2 * s, '0小时0分钟02秒'],
    [D + 1.5 * s, '0小时0分钟00秒'],
    [D + 3725 * s, '00小时00分钟00秒'],
    [D - 25 * 3600 * s, '01小时0分钟0秒'],
    [D - (10 * 3600 + 11 * 60 + 12) * s, '10小时11分钟12秒'],
    // Past 12 hours: a 24-hour count, not a clock face.
    [D - (13 * 3600 + 5 * 60) * s, '13小时05分钟0秒'],
    [D - (23 * 3600 + 59 * 60 + 59) * s, '23小时59分钟59秒'],
  ])('form A at %i', (now, text) => expect(remainingA(D, now)).toBe(text))

  it.each([
    [D - (3 * 86400 + 5 * 60) * s, '03天0小时05分'],
    [D - (12 * 86400 + 23 * 3600 + 59 * 60 + 59) * s, '12天23小时59分'],
    [D + (2 * 86400 + 3 * 3600 + 120) * s, '00天00小时00分'],
  ])('form B at %i', (now, text) => expect(remainingB(D, now)).toBe(text))

  it('reads a server time as China time whatever the zone, adds the offset and cuts to whole seconds', () => {
    expect(deadlineOf('2024-03-05 10:20:30', 2 * 3600 * s)).toBe(Date.parse('2024-03-05T12:20:30+08:00'))
    // D is a whole second, so the extra 999 ms are cut, not rounded up.
    expect(deadlineOf(D + 999, 0)).toBe(D)
  })
})
