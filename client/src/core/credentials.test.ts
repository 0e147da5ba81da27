/*
 * Checks the client's RSA-OAEP encryption by decrypting its output with independent code: the
 * server's own key module, and node's crypto for a larger key. The second half covers
 * `encryptCredentials`, which takes the key from the shared settings and fetches them when the key
 * is absent.
 */
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { encryptCredentials, rsaOaepEncrypt } from './credentials'
import { settings } from './settings'
import { setHost } from './host'
import { createMemoryHost } from '../host/memory/index.ts'
import { loadKeys } from '../../../server/src/account/rsa.ts'

describe('rsaOaepEncrypt', () => {
  // The body of a describe runs while tests are collected, before any hook, so the key is ready
  // for every case below.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cred-'))
  const keys = loadKeys(dir)
  const key = { modulus: keys.modulusHex, exponent: keys.exponentHex }
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each(['13800138000', 'tavemo123', 'A1b2C3d4E5f6G7h8', '', '中文也能加密'])(
    'the server key decrypts %j',
    (plain) => {
      const hex = rsaOaepEncrypt(plain, key)
      // 256 hex digits are 128 bytes, the full width of a 1024-bit key.
      expect(hex).toMatch(/^[0-9a-f]{256}$/)
      expect(keys.decrypt(hex)).toBe(plain)
    },
  )

  // OAEP mixes a random seed into each block; without it, equal passwords could be recognised by
  // their equal cipher texts.
  it('uses a fresh seed each time, so equal fields do not give equal texts', () => {
    expect(rsaOaepEncrypt('tavemo123', key)).not.toBe(rsaOaepEncrypt('tavemo123', key))
  })

  it('pads a cipher text whose number is short to the full key width', () => {
    // A 2048-bit key from another source, decrypted by node's own OAEP.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The JWK holds both numbers as base64url, while the function under test takes them as hex.
    const jwk = publicKey.export({ format: 'jwk' })
    const hex = (b64: string) => Buffer.from(b64, 'base64url').toString('hex')
    const big = { modulus: hex(jwk.n!), exponent: hex(jwk.e!) }
    // Between one cipher number in sixteen and one in eight starts with a zero hex digit, so
    // twenty rounds will probably meet a short one. Unpadded, it would miss the 512 digits
    // expected for 256 bytes.
    for (let i = 0; i < 20; i++) {
      const out = rsaOaepEncrypt('p' + i, big)
      expect(out).toHaveLength(512)
      const plain = crypto.privateDecrypt(
        { key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(out, 'hex'),
      )
      expect(plain.toString()).toBe('p' + i)
    }
  })

  it('refuses a message that does not fit one block and a missing key', () => {
    // OAEP with SHA-256 spends two 32-byte hashes and 2 more bytes of the block: 128 - 64 - 2
    // leaves 62 bytes, so 63 must be refused.
    expect(() => rsaOaepEncrypt('x'.repeat(63), key)).toThrow('内容过长')
    expect(rsaOaepEncrypt('x'.repeat(62), key)).toHaveLength(256)
    expect(() => rsaOaepEncrypt('a', { modulus: '', exponent: '10001' })).toThrow('加密公钥未配置')
  })

  it('works without crypto.subtle', () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle')
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true })
    try {
      expect(keys.decrypt(rsaOaepEncrypt('13800138000', key))).toBe('13800138000')
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle)
    }
  })
})

describe('encryptCredentials', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cred-'))
  const keys = loadKeys(dir)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // `settings` is one object shared by the whole module; a key left in it would keep the next test
  // from fetching.
  afterEach(() => {
    vi.unstubAllGlobals()
    settings.rsaModulus = ''
  })
  // A new Response is built per call because a body can be read only once.
  const settingsReply = (body: object) =>
    vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))

  it('encrypts each field on its own under the configured key', async () => {
    settings.rsaModulus = keys.modulusHex
    settings.rsaExponent = keys.exponentHex
    const out = await encryptCredentials({ phone: '13800138000', userpwd: 'tavemo123' })
    expect(keys.decrypt(out.phone)).toBe('13800138000')
    expect(keys.decrypt(out.userpwd)).toBe('tavemo123')
  })

  it('without a key (a start with no network) fetches the settings once more, under the waiting dialog', async () => {
    const h = createMemoryHost()
    setHost(h)
    const fetched = settingsReply({ rsaModulus: keys.modulusHex, rsaExponent: keys.exponentHex })
    vi.stubGlobal('fetch', fetched)
    // taps made while the key is fetched share the one fetch
    const [out] = await Promise.all([
      encryptCredentials({ userpwd: 'abc123' }),
      encryptCredentials({ userpwd: 'abc123' }),
    ])
    // Both calls find no key and open a waiting dialog each, hence two closed entries in the log,
    // but they wait on a single request.
    expect(fetched).toHaveBeenCalledTimes(1)
    expect(keys.decrypt(out.userpwd)).toBe('abc123')
    expect(h.log.filter((n) => n.kind === 'waiting').map((n) => [n.text, n.closed])).toEqual([
      ['加载中', true],
      ['加载中', true],
    ])
  })

  it('still without a key, reports the network', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    // The user gets a readable message, not the raw "offline" error of the fetch.
    await expect(encryptCredentials({ userpwd: 'abc123' })).rejects.toThrow('网络异常，请稍后重试')
  })
})
