// Form posts through Fastify's inject, read as the mall's reply envelope.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export type Fields = Record<string, string | number>

export interface Reply {
  code: number
  message: string
  data?: any
}

export const form = (fields: Fields) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
})

/** Posts a form to an endpoint path ("mall/api/user/login") and reads the envelope. */
export async function postForm(
  app: FastifyInstance,
  endpoint: string,
  fields: Fields,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const f = form(fields)
  const res = await app.inject({
    method: 'POST',
    url: `/${endpoint.replace(/^\//, '')}`,
    payload: f.payload,
    headers: { ...f.headers, ...headers },
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${endpoint}`)
  return res.json() as Reply
}

/** Encrypts a credential the way the client does, under the server's public key. */
export function encryptFor(keys: { modulusHex: string; exponentHex: string }) {
  const b64 = (hex: string) => Buffer.from(hex.length % 2 ? '0' + hex : hex, 'hex').toString('base64url')
  const key = crypto.createPublicKey({
    key: { kty: 'RSA', n: b64(keys.modulusHex), e: b64(keys.exponentHex) },
    format: 'jwk',
  })
  return (plain: string) =>
    crypto
      .publicEncrypt(
        { key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(plain),
      )
      .toString('hex')
}
