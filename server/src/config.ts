import path from 'node:path'

export interface Config {
  /** NODE_ENV=production: no demo secrets, outbox or sandbox unless asked for by name. */
  production: boolean
  port: number
  host: string
  dataDir: string
  databaseUrl: string | undefined
  smsProvider: 'outbox' | 'none'
  rsaPrivateKey: string | undefined
  sessionDays: number
  publicAppUrl: string | undefined
  publicImgsUrl: string | undefined
  imSocketUrl: string
  imRestUrl: string
  imAppKey: string
  /** Messages one messaging account may send a minute (0: no limit, for load tests). */
  imMessagesPerMinute: number
  /** How often each relay reads the messages written where no relay could push them (SQLite); 0: never. */
  imPollMs: number
  /** Page origins besides the server's own that may open the relay's socket. */
  imOrigins: string[]
  custServicePhone: string
  logLevel: string
  rateLimit: boolean
  /**
   * Believe X-Forwarded-For only behind known proxies: how many of them (a hop count) or their
   * addresses. Never all of it: its left end is whatever the client wrote.
   */
  trustProxy: false | number | string
  /** Whole request (headers and body) must arrive within this; slow bodies are cut off. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  /** A connection that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number
  /** Prometheus metrics on a port of their own (0: none kept), bound to `metricsHost`. */
  metricsPort: number
  metricsHost: string
  /** On SIGTERM, requests already running get this long to finish before their connections close. */
  shutdownTimeoutMs: number
  /** Open connections one client address may hold; 0 for no cap (the proxy in front caps them). */
  maxConnectionsPerAddress: number
  /** `/dev/sms` answers other machines too (a shared test setup); otherwise the server's own only. */
  devSmsRemote: boolean
  /** Bytes one user may upload in a day, and uploads a minute. */
  uploadDailyBytes: number
  uploadsPerMinute: number
  /** The demo customer's passwords, used once when the demo data is first created. */
  demoPassword: string
  demoPayPassword: string
  /** Signs and checks the payment sandbox's notifies; the default is for the demo only. */
  paySandboxSecret: string
  /** Who takes Alipay and WeChat payments: the sandbox (no real money) or nobody (balance only). */
  payProvider: 'sandbox' | 'none'
  /** Who reports where parcels are: the sandbox carrier (made-up routes) or nobody. */
  carrierProvider: 'sandbox' | 'none'
  /** How many times faster than real time the sandbox carrier's parcels move (a demo's minutes). */
  carrierSandboxPace: number
  /** How often this process looks for due time rules (unpaid orders, receipts); 0 turns its runner off. */
  jobsIntervalMs: number
  /** The operator console's password (`/ops/` and nothing else); the default is for the demo only. */
  opsPassword: string
  /** Where the pictures live: the data folder's img/ (one machine) or an S3-compatible bucket (several). */
  storage: 'fs' | 's3'
  /** The bucket, with `storage: 's3'`; its secret key is never logged or shown. */
  s3: S3Settings | undefined
}

export interface S3Settings {
  /** Base address of the S3-compatible service; the bucket is addressed by path under it. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

const SMS_PROVIDERS = ['outbox', 'none'] as const
const PAY_PROVIDERS = ['sandbox', 'none'] as const
const CARRIER_PROVIDERS = ['sandbox', 'none'] as const
const STORAGES = ['fs', 's3'] as const

/** The demo's own secrets: printed in the README, so never good enough for a deployment. */
export const DEMO_SECRETS = {
  OPS_PASSWORD: 'tavemo-ops-demo',
  PAY_SANDBOX_SECRET: 'tavemo-pay-sandbox-demo-secret',
  // The demo customer's: public, and its seeded balance pays real orders on a deployment.
  DEMO_PASSWORD: 'tavemo123',
  DEMO_PAY_PASSWORD: '123456',
} as const

// A payment password is six digits; another value would leave the demo customer unable to pay.
function payPassword(value: string): string {
  if (!/^\d{6}$/.test(value)) throw new Error('setting DEMO_PAY_PASSWORD must be six digits')
  return value
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${value}"`)
  return n
}

function trustProxy(value: string | undefined): false | number | string {
  if (!value || value === 'false' || value === 'off' || value === '0') return false
  if (/^\d{1,2}$/.test(value)) return Number(value) // hops: the proxies in front of this server
  if (value === 'true' || value === 'on')
    throw new Error(
      'setting TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses, not "on"',
    )
  return value // addresses or CIDR ranges of the proxies
}

/** The bucket's settings, all required with STORAGE=s3; none of them is echoed with its value but the names. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const missing = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter(
    (n) => !env[n],
  )
  if (missing.length) throw new Error(`setting STORAGE=s3 needs ${missing.join(', ')}`)
  let endpoint: URL
  try {
    endpoint = new URL(env.S3_ENDPOINT as string)
  } catch {
    throw new Error('setting S3_ENDPOINT must be an http:// or https:// address')
  }
  if (!/^https?:$/.test(endpoint.protocol) || endpoint.search || endpoint.hash)
    throw new Error('setting S3_ENDPOINT must be an http:// or https:// address without a query')
  // Keys go in their own settings: an address with them inside would be printed wherever it is.
  if (endpoint.username || endpoint.password)
    throw new Error(
      'setting S3_ENDPOINT must not carry a user or password: use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    )
  const bucket = env.S3_BUCKET as string
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new Error(
      'setting S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and dashes',
    )
  return {
    endpoint: endpoint.toString().replace(/\/+$/, ''),
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID as string,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY as string,
  }
}

/** Settings come from the environment; every default is safe for the demo. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production'
  // A deployment sends no codes to a readable outbox and takes no free payments unless told to by name.
  const sms = env.SMS_PROVIDER || (production ? 'none' : 'outbox')
  if (!(SMS_PROVIDERS as readonly string[]).includes(sms))
    throw new Error(`setting SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`)
  const pay = env.PAY_PROVIDER || (production ? 'none' : 'sandbox')
  if (!(PAY_PROVIDERS as readonly string[]).includes(pay))
    throw new Error(`setting PAY_PROVIDER must be one of ${PAY_PROVIDERS.join(', ')}`)
  const carrier = env.CARRIER_PROVIDER || (production ? 'none' : 'sandbox')
  if (!(CARRIER_PROVIDERS as readonly string[]).includes(carrier))
    throw new Error(`setting CARRIER_PROVIDER must be one of ${CARRIER_PROVIDERS.join(', ')}`)
  if (production)
    for (const name of Object.keys(DEMO_SECRETS) as (keyof typeof DEMO_SECRETS)[])
      if (!env[name] || env[name] === DEMO_SECRETS[name])
        throw new Error(
          `setting ${name} must be set to a secret of your own when NODE_ENV=production (its demo value is public)`,
        )
  const storage = env.STORAGE || 'fs'
  if (!(STORAGES as readonly string[]).includes(storage))
    throw new Error(`setting STORAGE must be one of ${STORAGES.join(', ')}`)
  const cfg: Config = {
    production,
    port: positive('PORT', env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    smsProvider: sms as Config['smsProvider'],
    // Containers often pass a PEM with its line breaks escaped.
    rsaPrivateKey: env.RSA_PRIVATE_KEY ? env.RSA_PRIVATE_KEY.replace(/\\n/g, '\n') : undefined,
    sessionDays: positive('SESSION_DAYS', env.SESSION_DAYS, 30),
    publicAppUrl: env.PUBLIC_APP_URL || undefined,
    publicImgsUrl: env.PUBLIC_IMGS_URL || undefined,
    // The relay is served beside the API: by path, on whatever address the page came from.
    imSocketUrl: env.IM_SOCKET_URL || '/im/socket',
    imRestUrl: env.IM_REST_URL || '/im/rest/',
    imAppKey: env.IM_APP_KEY || 'tavemo#mall',
    imMessagesPerMinute: positive('IM_MESSAGES_PER_MINUTE', env.IM_MESSAGES_PER_MINUTE, 20),
    imPollMs: positive('IM_POLL_MS', env.IM_POLL_MS, 1000),
    imOrigins: (env.IM_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    custServicePhone: env.CUST_SERVICE_PHONE ?? '400-800-1234',
    logLevel: env.LOG_LEVEL || 'info',
    rateLimit: env.RATE_LIMIT !== 'off',
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    idleTimeoutMs: positive('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 15_000),
    metricsPort: positive('METRICS_PORT', env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    shutdownTimeoutMs: positive('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000),
    maxConnectionsPerAddress: positive(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      // Generous enough for a carrier's or an office's NAT (a phone browser holds about six each),
      // still a bound on one address holding the server open.
      trustProxy(env.TRUST_PROXY) === false ? 256 : 0,
    ),
    devSmsRemote: env.DEV_SMS_REMOTE === 'on',
    uploadDailyBytes: positive('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, 100) * 1024 * 1024,
    uploadsPerMinute: positive('UPLOADS_PER_MINUTE', env.UPLOADS_PER_MINUTE, 20),
    demoPassword: env.DEMO_PASSWORD || DEMO_SECRETS.DEMO_PASSWORD,
    demoPayPassword: payPassword(env.DEMO_PAY_PASSWORD || DEMO_SECRETS.DEMO_PAY_PASSWORD),
    paySandboxSecret: env.PAY_SANDBOX_SECRET || DEMO_SECRETS.PAY_SANDBOX_SECRET,
    payProvider: pay as Config['payProvider'],
    carrierProvider: carrier as Config['carrierProvider'],
    carrierSandboxPace: Math.max(1, positive('CARRIER_SANDBOX_PACE', env.CARRIER_SANDBOX_PACE, 1)),
    jobsIntervalMs: positive('JOBS_INTERVAL_MS', env.JOBS_INTERVAL_MS, 5_000),
    opsPassword: env.OPS_PASSWORD || DEMO_SECRETS.OPS_PASSWORD,
    storage: storage as Config['storage'],
    s3: storage === 's3' ? s3Settings(env) : undefined,
  }
  return { ...cfg, ...overrides }
}
