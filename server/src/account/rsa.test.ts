/*
 * Checks the credential keys against a real temporary folder and real RSA. Whichever test first
 * loads from the shared folder creates the key file and later loads read it, so the tests can run
 * in any order. The round trips encrypt from what loadKeys returns, which shows that its public
 * values belong to the private key.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadKeys } from './rsa.ts'
import { encryptFor } from '../http/testing.ts'

describe('credential keys', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-rsa-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('are made once into the data folder, 1024-bit, and decrypt what the public half encrypted', () => {
    const keys = loadKeys(dir)
    expect(keys.modulusHex).toMatch(/^[0-9a-f]{256}$/)
    // The exponent bytes 01 00 01 read 010001 in hex, and loadKeys strips the leading zero.
    expect(keys.exponentHex).toBe('10001')
    expect(loadKeys(dir).modulusHex).toBe(keys.modulusHex)
    expect((fs.statSync(path.join(dir, 'rsa-private.pem')).mode & 0o777).toString(8)).toBe('600')
    const cipher = encryptFor(keys)('tavemo123')
    expect(keys.decrypt(cipher)).toBe('tavemo123')
    expect(keys.decrypt(cipher.replace(/^0+/, ''))).toBe('tavemo123') // hex without its leading zeros
  })

  it('take the key from the setting when given', () => {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // a key given as a setting never touches the data folder
    const keys = loadKeys(path.join(dir, 'unused'), pem)
    expect(fs.existsSync(path.join(dir, 'unused'))).toBe(false)
    expect(keys.decrypt(encryptFor(keys)('13800138000'))).toBe('13800138000')
  })

  // The first two fail the hex pattern and the 400-digit one exceeds 256; the zeros and the phone
  // number are valid hex, so they fail only in the RSA decryption.
  it.each(['', 'zz', 'ab'.repeat(200), '00'.repeat(128), '13800138000'])(
    'refuse bad cipher text %s with code 400',
    (bad) => {
      expect(() => loadKeys(dir).decrypt(bad)).toThrow(expect.objectContaining({ code: 400 }))
    },
  )
})
