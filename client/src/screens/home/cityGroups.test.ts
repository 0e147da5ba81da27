/*
 * Checks that cities are grouped by initial in first-seen order, and that the table picks the
 * right letter where a first character has several readings, as 重 in 重庆市 gives C.
 */
import { describe, expect, it } from 'vitest'
import { groupByInitial, loadInitialOf } from './cityGroups.ts'

/**
 * Only a trailing 市 is cut: 上海市 becomes 上海.
 */
const rec = (areaname: string) => ({ areaname, shortname: areaname.replace(/市$/, '') })

describe('groupByInitial', () => {
  it('keeps the order in which initials first occur, S then B then S', async () => {
    const initialOf = await loadInitialOf()
    const groups = groupByInitial([rec('上海市'), rec('北京市'), rec('苏州市')], initialOf)
    expect(groups.map((g) => [g.letter, g.cities.map((c) => c.shortname)])).toEqual([
      ['S', ['上海', '苏州']],
      ['B', ['北京']],
    ])
  })

  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['哈尔滨市', 'H'],
    ['乐山市', 'L'],
  ])('reads %s with initial %s', async (name, letter) => {
    const initialOf = await loadInitialOf()
    expect(initialOf(name)).toBe(letter)
  })
})
