/*
 * Checks the product list's input rules: which price bounds are refused and how long a search term
 * may be.
 */
import { describe, expect, it } from 'vitest'
import { PRICE_INVALID, TERM_TOO_LONG, priceProblem, termProblem } from './searchRules.ts'

describe('list input rules', () => {
  it.each([
    [['-100', ''], PRICE_INVALID],
    [['1e3', ''], PRICE_INVALID],
    [['', '100.555'], PRICE_INVALID],
    [['123456789', ''], PRICE_INVALID],
    [['0', '99.5'], null],
    [['20.50', '100'], null],
    [['', ''], null],
  ])('prices %j: %s', (bounds, problem) => {
    expect(priceProblem(...bounds)).toBe(problem)
  })

  it('a term of 50 characters passes (spaces around it do not count), 51 do not', () => {
    // The padded string is 52 characters long and passes only because termProblem trims before
    // counting.
    expect(termProblem(` ${'冰'.repeat(50)} `)).toBeNull()
    expect(termProblem('冰'.repeat(51))).toBe(TERM_TOO_LONG)
  })
})
