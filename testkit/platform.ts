// A whole mall server on a throw-away data folder: seeded or empty, inject-only or listening.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../server/src/app.ts'
import type { Db } from '../server/src/db/index.ts'
import { closeWhenDone } from './cleanup.ts'
import { freshPgDatabase, testPgUrl } from './pg.ts'
import { freshBucket } from './s3.ts'
import type { S3Settings } from '../server/src/config.ts'
import { encryptFor, postForm, type Fields, type Reply } from './http.ts'
import { DEMO_PHONE, newCustomer, userByPhone, type User } from './users.ts'

export interface PlatformOptions extends BuildOptions {
  /** Also listen on a free port of 127.0.0.1 (screen tests reach it over HTTP). */
  listen?: boolean
  /** Use this folder instead of a fresh one. */
  dataDir?: string
  /** Leave the folder behind on close (to build again on it). */
  keepDir?: boolean
  /** Made inside a test but kept for the rest of the file (closed after it). */
  untilFileEnd?: boolean
  /** Stay on SQLite even when the run is on PostgreSQL (tests of the SQLite layer itself). */
  sqliteOnly?: boolean
  /** Where the pictures live: the data folder (default) or a fresh bucket on the kit's local S3 server. */
  storage?: 'fs' | 's3'
}

export interface Platform {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** "http://127.0.0.1:PORT" when listening, else "". */
  url: string
  keys: { modulusHex: string; exponentHex: string }
  /** Encrypts a credential as the client does. */
  encrypt(plain: string): string
  /** Posts a form without a session. */
  post(endpoint: string, fields?: Fields, headers?: Record<string, string>): Promise<Reply>
  /** The seeded demo customer, signed in. */
  demo(): Promise<User>
  /** A new customer (a fresh phone unless given), signed in. */
  customer(phone?: string): Promise<User>
  /** Closes the server and removes the folder; also done for you when the test (or file) ends. */
  close(): Promise<void>
  closed(): boolean
}

const pgByDir = new Map<string, Awaited<ReturnType<typeof freshPgDatabase>>>()
// A folder built on again keeps its bucket too.
const bucketByDir = new Map<string, S3Settings>()

export async function platform(opts: PlatformOptions = {}): Promise<Platform> {
  const { listen, keepDir, untilFileEnd, sqliteOnly, storage, dataDir: given, ...buildOpts } = opts
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'))
  const pgBase = sqliteOnly || buildOpts.config?.databaseUrl ? undefined : testPgUrl()
  // A folder built on again (keepDir) keeps its database too, as a restart would.
  const pgDb = pgBase ? (pgByDir.get(dataDir) ?? (await freshPgDatabase(pgBase))) : undefined
  if (pgDb) pgByDir.set(dataDir, pgDb)
  const bucket = storage === 's3' ? (bucketByDir.get(dataDir) ?? (await freshBucket())) : undefined
  if (bucket) bucketByDir.set(dataDir, bucket)
  const drop = async () => {
    if (keepDir) return
    fs.rmSync(dataDir, { recursive: true, force: true })
    pgByDir.delete(dataDir)
    bucketByDir.delete(dataDir)
    await pgDb?.drop()
  }
  let app: FastifyInstance
  try {
    app = await build({
      logger: false,
      ...buildOpts,
      config: {
        rateLimit: false,
        // Tests run the time rules themselves, with a moved clock.
        jobsIntervalMs: 0,
        ...buildOpts.config,
        dataDir,
        ...(pgDb ? { databaseUrl: pgDb.url } : {}),
        ...(bucket ? { storage: 's3' as const, s3: bucket } : {}),
      },
    })
  } catch (err) {
    await drop()
    throw err
  }
  let url = ''
  if (listen) {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  }
  let closed = false
  const close = closeWhenDone(async () => {
    closed = true
    await app.close()
    await drop()
  }, untilFileEnd)
  const keys = app.ctx.keys
  return {
    app,
    db: app.ctx.db,
    dataDir,
    url,
    keys,
    encrypt: encryptFor(keys),
    post: (endpoint, fields = {}, headers = {}) => postForm(app, endpoint, fields, headers),
    demo: () => userByPhone(app, DEMO_PHONE),
    customer: (phone) => newCustomer(app, phone),
    close,
    closed: () => closed,
  }
}
