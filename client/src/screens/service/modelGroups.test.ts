/*
 * Checks how models are grouped by the first character of their name and narrowed by typed text.
 * The table cases run plain names through groupModels and compare the groups that come out; the
 * last case calls filterModels directly.
 */
import { describe, expect, it } from 'vitest'
import { filterModels, groupModels } from './modelGroups.ts'

const m = (modelName: string, modelId = 0) => ({ modelId, modelName, classId: 1, brandId: 1 })
/**
 * The position in the list serves as modelId, and the result is cut down to [initial, names]
 * pairs, so toEqual compares both the order of the groups and the order inside them.
 */
const shape = (names: string[]) =>
  groupModels(names.map((n, i) => m(n, i))).map((g) => [g.initial, g.models.map((x) => x.modelName)])

describe('model groups', () => {
  it.each([
    [
      'a lower a, an upper B and a 3',
      ['a1', 'B2', '3c'],
      [
        ['3', ['3c']],
        ['A', ['a1']],
        ['B', ['B2']],
      ],
    ],
    [
      'digits ascending, letters in first-seen order, reply order kept inside',
      ['k9', '9x', 'A1', '1b', 'K2', 'a0'],
      [
        ['1', ['1b']],
        ['9', ['9x']],
        ['K', ['k9', 'K2']],
        ['A', ['A1', 'a0']],
      ],
    ],
    [
      'a character without case stays as it is',
      ['格力1', '美的', '格力2'],
      [
        ['格', ['格力1', '格力2']],
        ['美', ['美的']],
      ],
    ],
  ])('%s', (_what, names, groups) => {
    expect(shape(names)).toEqual(groups)
  })

  it('the typed text narrows the models, case aside; a blank text keeps them all', () => {
    const all = [m('KFR-35GW'), m('kfr-26'), m('BCD-520')]
    expect(filterModels(all, 'Kfr').map((x) => x.modelName)).toEqual(['KFR-35GW', 'kfr-26'])
    // Two blanks trim to an empty text, which returns a copy of the whole list.
    expect(filterModels(all, '  ')).toHaveLength(3)
  })
})
