/*
 * Checks the phone and password rules against tables of sample inputs, each row running as its own
 * test through isPhone or isPassword.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone } from './patterns'

describe('isPhone', () => {
  const ok = [
    '13012345678',
    '13912345678',
    '14512345678',
    '14912345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '15912345678',
    '16512345678',
    '16612345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19112345678',
    '19812345678',
    '19912345678',
  ]
  // The first eight rows are full-length numbers refused for their prefix alone: 144 fails where
  // 145 passes. The others break the length, the leading 1 or the digits-only rule.
  const bad = [
    '12012345678',
    '14412345678',
    '15412345678',
    '16412345678',
    '16712345678',
    '17912345678',
    '19012345678',
    '19712345678',
    '1381234567',
    '138123456789',
    '23812345678',
    '1381234567a',
    ' 13812345678',
    '',
  ]
  it.each(ok)('accepts %s', (p) => expect(isPhone(p)).toBe(true))
  it.each(bad)('refuses %j', (p) => expect(isPhone(p)).toBe(false))
})

describe('isPassword', () => {
  // Both length limits are tested from each side: 5 characters fail and 6 pass, 16 pass and 17
  // fail.
  it.each([
    ['abc12', false],
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8', true],
    ['A1b2C3d4E5f6G7h8i', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
  ])('%j → %s', (pwd, expected) => expect(isPassword(pwd as string)).toBe(expected))
})
