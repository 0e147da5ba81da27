// RSAES-OAEP with SHA-256 on BigInt: works where crypto.subtle is missing (plain http on a LAN
// address); only crypto.getRandomValues is needed, which every browser offers. Free of the app, so
// the server's own pages can use it too.
import { sha256 } from '@noble/hashes/sha2.js'
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'

const H_LEN = 32
const EMPTY_LABEL_HASH = sha256(new Uint8Array(0))

export interface PublicKey {
  modulus: string
  exponent: string
}

function mgf1(seed: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length)
  const block = new Uint8Array(seed.length + 4)
  block.set(seed)
  for (let counter = 0, offset = 0; offset < length; counter++, offset += H_LEN) {
    new DataView(block.buffer).setUint32(seed.length, counter)
    const digest = sha256(block)
    out.set(digest.subarray(0, Math.min(H_LEN, length - offset)), offset)
  }
  return out
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  base %= mod
  while (exp > 0n) {
    if (exp & 1n) result = (result * base) % mod
    base = (base * base) % mod
    exp >>= 1n
  }
  return result
}

const bytesToBigInt = (bytes: Uint8Array): bigint => bytes.reduce((acc, b) => (acc << 8n) | BigInt(b), 0n)

/** RSAES-OAEP with SHA-256 and MGF1-SHA-256, empty label; returns the k-byte cipher text as hex. */
export function rsaOaepEncrypt(
  plain: string,
  key: PublicKey,
  random: (n: number) => Uint8Array = randomBytes,
): string {
  const modulusHex = key.modulus.replace(/^0+/, '')
  if (!/^[0-9a-fA-F]+$/.test(modulusHex) || !/^[0-9a-fA-F]+$/.test(key.exponent))
    throw new Error('加密公钥未配置')
  const n = BigInt('0x' + modulusHex)
  const e = BigInt('0x' + key.exponent)
  const k = Math.ceil(modulusHex.length / 2)
  const message = utf8ToBytes(plain)
  if (message.length > k - 2 * H_LEN - 2) throw new Error('内容过长，无法加密')

  const db = new Uint8Array(k - H_LEN - 1)
  db.set(EMPTY_LABEL_HASH)
  db[db.length - message.length - 1] = 0x01
  db.set(message, db.length - message.length)
  const seed = random(H_LEN)
  const dbMask = mgf1(seed, db.length)
  for (let i = 0; i < db.length; i++) db[i] ^= dbMask[i]
  const seedMask = mgf1(db, H_LEN)
  const maskedSeed = seed.map((b, i) => b ^ seedMask[i])

  const em = new Uint8Array(k)
  em.set(maskedSeed, 1)
  em.set(db, 1 + H_LEN)
  const c = modPow(bytesToBigInt(em), e, n)
  return c.toString(16).padStart(k * 2, '0')
}
