import { describe, expect, it } from 'vitest'
import { freshBucket } from '../../../testkit/s3.ts'
import { loadConfig } from '../config.ts'
import { bucketStore } from './index.ts'

const SECRET = 'wJalrXUtnFEMI-not-a-real-key'
const s3Env = {
  STORAGE: 's3',
  S3_ENDPOINT: 'https://s3.example.com',
  S3_BUCKET: 'mall-pictures',
  S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
  S3_SECRET_ACCESS_KEY: SECRET,
}

describe('the bucket store', () => {
  it('lists a bucket of many pages in key order, by folder', async () => {
    const store = bucketStore(await freshBucket(), { pageSize: 2 })
    const keys = [
      'seed/a.svg',
      'upload/202612/1.png',
      'upload/202612/2.png',
      'upload/202701/3.png',
      'upload/x.png',
    ]
    for (const k of [...keys].reverse()) await store.put(k, 'x')
    const listed = async (prefix: string) => {
      const found: string[] = []
      for await (const p of store.list(prefix)) found.push(p.key)
      return found
    }
    expect(await listed('')).toEqual(keys)
    expect(await listed('upload/')).toEqual(keys.slice(1))
    await expect(listed('upload')).rejects.toThrow(/not a picture folder/)
  })

  it('says which bucket refused, never with its secret', async () => {
    const settings = await freshBucket()
    const wrong = bucketStore({ ...settings, accessKeyId: 'AKIAUNKNOWN', secretAccessKey: SECRET })
    const err = await wrong.put('seed/a.svg', 'x').catch((e: Error) => e)
    expect(String(err)).toMatch(new RegExp(`bucket ${settings.bucket}: writing seed/a.svg answered HTTP 403`))
    expect(String(err)).not.toContain(SECRET)
    const down = bucketStore({ ...settings, endpoint: 'http://127.0.0.1:9' })
    await expect(down.exists('seed/a.svg')).rejects.toThrow(/did not answer HEAD/)
  })

  it.each([
    ['no keys', { ...s3Env, S3_SECRET_ACCESS_KEY: '' }, /STORAGE=s3 needs S3_SECRET_ACCESS_KEY/],
    [
      'keys in the address',
      { ...s3Env, S3_ENDPOINT: `https://AKIA:${SECRET}@s3.example.com` },
      /must not carry/,
    ],
    ['not an address', { ...s3Env, S3_ENDPOINT: 's3.example.com' }, /http:\/\/ or https:\/\//],
    ['a bucket name with a path in it', { ...s3Env, S3_BUCKET: 'mall/../other' }, /bucket name/],
    ['another store', { STORAGE: 'nfs' }, /STORAGE must be one of fs, s3/],
  ])('is refused at start with %s, and the secret is not echoed', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
    try {
      loadConfig(env)
    } catch (err) {
      expect(String(err)).not.toContain(SECRET)
    }
  })

  it('takes its settings from the environment', () => {
    expect(loadConfig(s3Env)).toMatchObject({
      storage: 's3',
      s3: { endpoint: 'https://s3.example.com', bucket: 'mall-pictures', region: 'us-east-1' },
    })
    expect(loadConfig({})).toMatchObject({ storage: 'fs', s3: undefined })
  })
})
