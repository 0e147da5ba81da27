// Test helpers for server tests: a real server on a throw-away data folder, and signed-in headers.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../app.ts'
import type { Db } from '../db/index.ts'
import { createSession } from '../services/sessions.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export async function testApp(
  opts: BuildOptions & { dataDir?: string; keepDir?: boolean } = {},
): Promise<TestApp> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'))
  const drop = () => {
    if (!opts.keepDir) fs.rmSync(dataDir, { recursive: true, force: true })
  }
  let app: FastifyInstance
  try {
    app = await build({ logger: false, ...opts, config: { rateLimit: false, ...opts.config, dataDir } })
  } catch (err) {
    drop()
    throw err
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      drop()
    },
  }
}

/** The three headers of a signed-in client for `userId`. */
export async function authHeaders(app: FastifyInstance, userId: number): Promise<Record<string, string>> {
  const token = await createSession(app.ctx.db, userId, 1)
  return { userid: String(userId), token, terminal: '1' }
}

export const form = (fields: Record<string, string | number>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
})

export interface Reply {
  code: number
  message: string
  data?: any
}

/** Posts a form to an endpoint path ("mall/api/user/login") and reads the envelope. */
export async function postForm(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const f = form(fields)
  const res = await app.inject({
    method: 'POST',
    url: `/${endpoint}`,
    payload: f.payload,
    headers: { ...f.headers, ...headers },
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${endpoint}`)
  return res.json() as Reply
}

/** A customer besides the demo one; answers its id. */
export async function addUser(db: Db, phone: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: 'x', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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
