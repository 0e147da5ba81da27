import path from 'node:path'

export interface Config {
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
  custServicePhone: string
  logLevel: string
  rateLimit: boolean
}

/** Settings come from the environment; every default is safe for the demo. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const cfg: Config = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    smsProvider: env.SMS_PROVIDER === 'none' ? 'none' : 'outbox',
    rsaPrivateKey: env.RSA_PRIVATE_KEY || undefined,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    publicAppUrl: env.PUBLIC_APP_URL || undefined,
    publicImgsUrl: env.PUBLIC_IMGS_URL || undefined,
    imSocketUrl: env.IM_SOCKET_URL ?? '',
    imRestUrl: env.IM_REST_URL ?? '',
    imAppKey: env.IM_APP_KEY ?? 'tavemo-demo',
    custServicePhone: env.CUST_SERVICE_PHONE ?? '400-800-1234',
    logLevel: env.LOG_LEVEL ?? 'info',
    rateLimit: env.RATE_LIMIT !== 'off',
  }
  return { ...cfg, ...overrides }
}
