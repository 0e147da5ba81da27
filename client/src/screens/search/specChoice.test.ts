/*
 * Exercises the pure helpers behind the specification picker without a screen or a server: the
 * one-value-per-group toggle, the lists built from a choice, the cleaning of list texts and the
 * stock comparison.
 */
import { describe, expect, it } from 'vitest'
import { chosenLists, cleanListText, stockCovers, tapValue } from './specChoice.ts'

const groups = [
  { attrName: '颜色', attrValue: ['白色', '金色'] },
  { attrName: '匹数', attrValue: ['1匹', '1.5匹'] },
]

describe('choosing a specification', () => {
  it('holds one value per group and clears it on a second tap', () => {
    let c: (string | null)[] = [null, null]
    c = tapValue(c, 0, '白色')
    c = tapValue(c, 0, '金色')
    expect(c).toEqual(['金色', null])
    c = tapValue(c, 1, '1匹')
    expect(chosenLists(groups, c)).toEqual({ names: ['颜色', '匹数'], values: ['金色', '1匹'] })
    c = tapValue(c, 0, '金色')
    expect(chosenLists(groups, c)).toEqual({ names: ['匹数'], values: ['1匹'] })
  })

  it.each([
    ['["红色","蓝色"]', '红色,蓝色'],
    ['["1.5匹"]', '1.5匹'],
    ['颜色', '颜色'],
    [null, ''],
  ])('cleans %s to %s', (raw, shown) => {
    expect(cleanListText(raw)).toBe(shown)
  })

  // 4 against '4' passes because both sides go through Number; '' and null are refused before
  // that, as Number would turn them into 0.
  it.each([
    [4, 5, false],
    [4, '4', true],
    ['', 1, false],
    [null, 1, false],
    [0, 1, false],
  ])('stock %s covers quantity %s: %s', (stock, qty, ok) => {
    expect(stockCovers(stock as never, qty)).toBe(ok)
  })
})
