// Test helpers for server tests: a real server on a throw-away data folder, and signed-in headers.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../app.ts'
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
  const app = await build({ logger: false, ...opts, config: { rateLimit: false, ...opts.config, dataDir } })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      if (!opts.keepDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The three headers of a signed-in client for `userId`. */
export async function authHeaders(app: FastifyInstance, userId: number): Promise<Record<string, string>> {
  const token = await createSession(app.ctx.db, userId, 1)
  return { userid: String(userId), token, terminal: '1' }
}

export const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})
