/*
 * Exercises the stored record over a fresh memory host for each test, through its own methods and
 * by reading or planting the raw text. Two kinds of miss are told apart: false means no readable
 * record, undefined a record without that key. hasSession counts both as absent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryHost, type MemoryHost } from '../test/harness.ts'
import { hasSession, mystorage } from './storage.ts'

let host: MemoryHost
beforeEach(() => {
  host = useMemoryHost()
})

describe('mystorage', () => {
  it('tells no record (false) from a missing key (absent)', () => {
    expect(mystorage.get('userId')).toBe(false)
    expect(hasSession()).toBe(false)
    mystorage.set('userId', 17)
    expect(mystorage.get('citys')).toBeUndefined()
    expect(mystorage.get('userId')).toBe(17)
    expect(hasSession()).toBe(true)
  })

  it('creates the record on first set with only that key, keeping JSON types', () => {
    const data = mystorage.set('citys', '杭州市')
    expect(data).toEqual({ citys: '杭州市' })
    mystorage.set('xitong', [{ t: 1 }])
    // Each set rewrites the record it has just read, so this replaces citys and keeps xitong.
    mystorage.set('citys', '宁波市')
    expect(JSON.parse(host.data.get('mystorage')!)).toEqual({ data: { citys: '宁波市', xitong: [{ t: 1 }] } })
  })

  it('clear drops the whole record and leaves launchFlag and options alone', () => {
    host.storage.setItem('launchFlag', 'true')
    host.storage.setItem('options', '["冰箱"]')
    mystorage.set('userId', 1)
    mystorage.set('token', 't')
    mystorage.clear()
    expect(mystorage.get('token')).toBe(false)
    expect(host.storage.getItem('launchFlag')).toBe('true')
    expect(host.storage.getItem('options')).toBe('["冰箱"]')
  })

  // Only the first text fails to parse; the others are valid JSON without a plain object under
  // data.
  it.each(['not json', '[]', '{"data":[]}', '{"x":1}', 'null'])(
    'an unreadable record %s counts as none and is replaced on set',
    (text) => {
      host.data.set('mystorage', text)
      expect(mystorage.get('userId')).toBe(false)
      expect(mystorage.set('token', 'a')).toEqual({ token: 'a' })
    },
  )

  it('init writes an empty record', () => {
    mystorage.init()
    // Not false, because the empty record exists.
    expect(mystorage.get('userId')).toBeUndefined()
    expect(hasSession()).toBe(false)
  })
})
