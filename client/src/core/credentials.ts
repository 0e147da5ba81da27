// Credential fields travel RSA-OAEP (SHA-256) encrypted under the server's public key, one field per
// encryption, as hex.
import { rsaOaepEncrypt } from './rsaOaep.ts'
import { loadSettings, settings } from './settings'
import { NETWORK_ERROR } from './request'
import { waiting } from './notices'

export { rsaOaepEncrypt, type PublicKey } from './rsaOaep.ts'

/** One credential field, encrypted under the configured key. */
export function encryptCredential(plain: string): string {
  return rsaOaepEncrypt(plain, { modulus: settings.rsaModulus, exponent: settings.rsaExponent })
}

/**
 * Encrypts each given field on its own. The key comes with the settings, which an app started
 * without network does not have yet: they are fetched once more under the waiting dialog, and
 * still missing means no network.
 */
export async function encryptCredentials<K extends string>(
  plain: Record<K, string>,
): Promise<Record<K, string>> {
  if (!settings.rsaModulus) {
    const w = waiting('加载中')
    try {
      await loadSettings()
    } finally {
      w.close()
    }
  }
  if (!settings.rsaModulus) throw new Error(NETWORK_ERROR)
  const out = {} as Record<K, string>
  for (const k of Object.keys(plain) as K[]) out[k] = encryptCredential(plain[k])
  return out
}
