// Tests of the bucket store run against a local S3-compatible server the kit starts: one per test
// file, on a free port of 127.0.0.1, with a fresh bucket for each platform; gone when the file ends.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AwsClient } from 'aws4fetch'
import type { S3Settings } from '../server/src/config.ts'
import { closeWhenDone } from './cleanup.ts'

// The local server's own keys: it checks every request's signature against them.
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
let running: Promise<string> | undefined

/** The address of this file's local S3 server, started on first use. */
export function localS3(): Promise<string> {
  running ??= (async () => {
    // Loaded here: the files that never use a bucket do not pay for the server's code.
    const { default: S3rver } = await import('s3rver')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-s3-'))
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir })
    const { port } = await server.run()
    closeWhenDone(async () => {
      running = undefined
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }, true)
    return `http://127.0.0.1:${port}`
  })()
  return running
}

/** A new empty bucket on the local server, with the settings that reach it. */
export async function freshBucket(
  name = `mall-test-${crypto.randomBytes(6).toString('hex')}`,
): Promise<S3Settings> {
  const endpoint = await localS3()
  const client = new AwsClient({ ...KEYS, service: 's3', region: 'us-east-1' })
  const res = await client.fetch(`${endpoint}/${name}`, { method: 'PUT' })
  if (!res.ok) throw new Error(`bucket ${name} not made: HTTP ${res.status} ${await res.text()}`)
  return { endpoint, bucket: name, region: 'us-east-1', ...KEYS }
}
