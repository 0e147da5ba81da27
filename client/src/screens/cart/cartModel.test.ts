/*
 * Runs the cart's functions on plain data, without a screen or a server. A reply of two shops goes
 * through toGroups, and the groups that come back are then ticked, edited and totalled. setAll and
 * toggleShop change the groups they are given, so each test builds its own from a fresh reply().
 */
import { describe, expect, it } from 'vitest'
import { attrText, setAll, settleList, toGroups, toggleShop, totalText } from './cartModel.ts'

const line = (productNo: string, specId: number, salePrice: number, quantity: number) => ({
  productNo,
  specId,
  productName: 'p' + productNo,
  imagePic: `seed/${productNo}.svg`,
  attrName: '["颜色","尺寸"]',
  attrValue: '[["白色"],["1.5匹"]]',
  salePrice,
  quantity,
})
/**
 * As floats 0.1 × 3 gives 0.30000000000000004, while in fen it is 10 × 3 = 30 exactly.
 */
const reply = () => [
  {
    storeId: 7,
    headPic: 'seed/s7.svg',
    userName: '甲店',
    productArray: [line('A', 1, 10, 2), line('A', 2, 0.1, 3)],
  },
  { storeId: 9, headPic: 'seed/s9.svg', userName: '乙店', productArray: [line('B', 5, 2999.9, 1)] },
]

describe('cart model', () => {
  it('puts pictures on the image host and spells attributes as name then values', () => {
    const [g] = toGroups(reply(), 'http://img/')
    expect(g.logo).toBe('http://img/seed/s7.svg')
    expect(g.lines[0]).toMatchObject({
      image: 'http://img/seed/A.svg',
      attrText: '颜色 白色 尺寸 1.5匹',
      priceText: '10.00',
      specId: '1',
    })
    expect(attrText('["功率"]', '[["1.5匹","变频"]]')).toBe('功率 1.5匹 变频')
    expect(attrText('not json', null)).toBe('')
    expect(toGroups(undefined, 'x')).toEqual([])
  })

  it('totals the ticked lines only, unit price times the stepper quantity, without float drift', () => {
    const groups = toGroups(reply(), '')
    // nothing ticked: what settling would charge is nothing
    expect(totalText(groups)).toBe('0.00')
    setAll(groups, true)
    // 10 × 2 + 0.1 × 3 + 2999.9 × 1, not the sum of unit prices
    expect(totalText(groups)).toBe('3020.20')
    // 10 × 5 + 0.30 + 2999.90 = 3050.20: the total reads the current quantity, not one kept from
    // toGroups.
    groups[0].lines[0].quantity = 5
    expect(totalText(groups)).toBe('3050.20')
    // untick the first shop: only the other shop's line counts
    toggleShop(groups[0])
    expect(totalText(groups)).toBe('2999.90')
  })

  it('ticks a shop and its lines together, and "全选" sets everything', () => {
    const groups = toGroups(reply(), '')
    // The line is ticked but its shop is not. The tap follows the shop's own flag, so both lines
    // end up ticked instead of the first being cleared.
    groups[0].lines[0].checked = true
    toggleShop(groups[0])
    expect(groups[0].lines.map((l) => l.checked)).toEqual([true, true])
    toggleShop(groups[0])
    expect(groups[0].lines.map((l) => l.checked)).toEqual([false, false])
    setAll(groups, true)
    expect(groups.every((g) => g.checked && g.lines.every((l) => l.checked))).toBe(true)
  })

  it('builds the settle list from each line with its own specification and the stepper value as text', () => {
    const groups = toGroups(reply(), '')
    // settleList does not look at the ticks, so both unticked lines are listed.
    groups[0].lines[1].quantity = 7
    expect(settleList(groups[0].lines)).toEqual([
      { productNo: 'A', specId: '1', quantity: '2' },
      { productNo: 'A', specId: '2', quantity: '7' },
    ])
  })
})
