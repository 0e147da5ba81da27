/*
 * Turns a private key in PEM form into what both ends of credential encryption need: the public
 * modulus and exponent as hex, and a `decrypt` function that holds the private key in its closure.
 * A pair made here is saved before use, so later loads from the same folder get the same one.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface Keys {
  decrypt(hex: string): string
  modulusHex: string
  exponentHex: string
}

/** The key pair for credential fields: from the setting, else from the data folder, else made once. */
export function loadKeys(dataDir: string, pem?: string): Keys {
  // An empty string counts as no setting and falls through to the file.
  let privatePem = pem
  if (!privatePem) {
    const file = path.join(dataDir, 'rsa-private.pem')
    if (fs.existsSync(file)) privatePem = fs.readFileSync(file, 'utf8')
    else {
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
      privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
      // Writing a file does not create its folder, so this comes first.
      fs.mkdirSync(dataDir, { recursive: true })
      fs.writeFileSync(file, privatePem, { mode: 0o600 })
    }
  }
  const key = crypto.createPrivateKey(privatePem)
  const jwk = key.export({ format: 'jwk' })
  const hex = (b64: string) => Buffer.from(b64, 'base64url').toString('hex')
  return {
    modulusHex: hex(jwk.n!),
    exponentHex: hex(jwk.e!).replace(/^0+/, ''),
    decrypt(cipherHex: string): string {
      // Buffer stops quietly at the first character that is not hex, so the whole text is tested
      // beforehand.
      if (!/^[0-9a-fA-F]+$/.test(cipherHex) || cipherHex.length > 1024) throw new Error('bad cipher text')
      return crypto
        .privateDecrypt(
          { key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          Buffer.from(cipherHex, 'hex'),
        )
        .toString('utf8')
    },
  }
}
