import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fail } from '../http/errors.ts'

export interface Keys {
  decrypt(hex: string): string
  modulusHex: string
  exponentHex: string
}

const KEY_FILE = 'rsa-private.pem'

function readOrCreate(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE)
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8')
  // The client's encryption works on the 256 hex digits of a 1024-bit modulus.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
    return pem
  } catch (err) {
    // Another instance sharing the folder wrote it first: use theirs, so both decrypt the same.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8')
    throw err
  }
}

/** The key pair for credential fields: from the setting, else from the data folder, else made once. */
export function loadKeys(dataDir: string, pem?: string): Keys {
  const key = crypto.createPrivateKey(pem ?? readOrCreate(dataDir))
  const jwk = key.export({ format: 'jwk' })
  const hex = (b64: string) => Buffer.from(b64, 'base64url').toString('hex')
  const modulusHex = hex(jwk.n!)
  return {
    modulusHex,
    exponentHex: hex(jwk.e!).replace(/^0+/, ''),
    /** Decrypts one RSA-OAEP (SHA-256) field sent as hex; bad input is the caller's fault (code 400). */
    decrypt(cipherHex: string): string {
      const text = String(cipherHex ?? '').trim()
      if (!/^[0-9a-fA-F]+$/.test(text) || text.length > modulusHex.length) throw bad()
      try {
        return crypto
          .privateDecrypt(
            { key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
            Buffer.from(text.padStart(modulusHex.length, '0'), 'hex'),
          )
          .toString('utf8')
      } catch {
        throw bad()
      }
    },
  }
}

const bad = () => fail('badRequest', '加密数据无效，请重新输入')
