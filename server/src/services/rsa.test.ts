/*
 * Plays the client's side of the credential keys: `encrypt` rebuilds a public key from nothing but
 * the hex modulus and exponent that `loadKeys` gives out, and the private half must read the
 * result. Keys come from a temporary data folder in one test and from a PEM passed in by another.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadKeys } from './rsa.ts'

const encrypt = (modulusHex: string, exponentHex: string, text: string) => {
  // An odd number of hex digits gets a leading zero, because Buffer drops a last half byte:
  // `10001` becomes `010001`, three bytes, where unpadded it would shrink to `1000`.
  const b64 = (hex: string) => Buffer.from(hex.length % 2 ? '0' + hex : hex, 'hex').toString('base64url')
  const pub = crypto.createPublicKey({
    key: { kty: 'RSA', n: b64(modulusHex), e: b64(exponentHex) },
    format: 'jwk',
  })
  // Padding and hash have to match those in `decrypt`, or decryption fails.
  return crypto
    .publicEncrypt(
      { key: pub, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(text),
    )
    .toString('hex')
}

describe('credential keys', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-rsa-'))

  it('are made once into the data folder, 1024-bit, and decrypt what the public half encrypted', () => {
    const keys = loadKeys(dir)
    // 1024 bits are 128 bytes, hence 256 hex digits.
    expect(keys.modulusHex).toMatch(/^[0-9a-f]{256}$/)
    expect(keys.exponentHex).toBe('10001')
    // The second load reads the file the first one wrote; a pair made anew would have another
    // modulus.
    expect(loadKeys(dir).modulusHex).toBe(keys.modulusHex)
    expect((fs.statSync(path.join(dir, 'rsa-private.pem')).mode & 0o777).toString(8)).toBe('600')
    const cipher = encrypt(keys.modulusHex, keys.exponentHex, 'tavemo123')
    expect(keys.decrypt(cipher)).toBe('tavemo123')
    expect(keys.decrypt(cipher.replace(/^0+/, ''))).toBe('tavemo123') // hex without its leading zeros
  })

  it('take the key from the setting when given', () => {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Given a PEM, `loadKeys` neither reads nor writes the data folder, so this one stays empty.
    const keys = loadKeys(fs.mkdtempSync(path.join(os.tmpdir(), 'mall-rsa-')), pem)
    expect(keys.decrypt(encrypt(keys.modulusHex, keys.exponentHex, '13800138000'))).toBe('13800138000')
  })

  it.each(['', 'zz', 'ab'.repeat(200), '00'.repeat(128), '13800138000'])(
    'refuse bad cipher text %s with code 400',
    (bad) => {
      expect(() => loadKeys(dir).decrypt(bad)).toThrow(expect.objectContaining({ code: 400 }))
    },
  )
})
