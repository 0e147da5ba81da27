import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { loadConfig, type Config } from './config.ts'
import { createDb, migrate, type Db } from './db/index.ts'
import { restoreCatalogueImages, seed } from './seed/index.ts'
import { stopSearchCounts } from './catalogue/index.ts'
import { loadKeys, resolveSessionAccount } from './account/index.ts'
import { onOrderReceived, orderJobKinds } from './orders/index.ts'
import { homeServiceJobKinds, installationsForReceivedOrder } from './homeServices/index.ts'
import { moneyJobKinds, transferJobKinds, withdrawalJobKinds } from './money/index.ts'
import { afterSalesJobKinds } from './afterSales/index.ts'
import { paymentProvider } from './pay/index.ts'
import { carrierProvider } from './carrier/index.ts'
import { trackingJobKinds } from './tracking/index.ts'
import type { JobHandlers } from './jobs/dueJobs.ts'
import { AppError, Codes, clientStatus, errorReply, fail, toAppError } from './http/errors.ts'
import { registerRoutes } from './routes/index.ts'
import { recordRoutes } from './http/routeList.ts'
import { registerDocs } from './http/docs.ts'
import { recordMetrics } from './http/metrics.ts'
import { logSerializers, redactPaths } from './http/redact.ts'
import { sweepUploads, sweepUploadsEvery } from './shared/index.ts'
import { capConnectionsPerAddress, trustProxyOption } from './http/connections.ts'
import { isPrimaryWorker } from './workers.ts'
import { jobRunnerFor } from './jobs/runner.ts'
import { messaging } from './im/index.ts'
import { opsTokenLive } from './ops/session.ts'
import { rootDir } from './paths.ts'
import { pictureStore } from './storage/index.ts'
import { registerImageHost } from './http/imageHost.ts'

export interface BuildOptions {
  config?: Partial<Config>
  /** Skip the demo data (tests that want an empty database). */
  seed?: boolean
  logger?: boolean
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: NodeJS.WritableStream
}

/** Each domain's due-job kinds; the runner knows them only through this registry. */
const jobKinds: JobHandlers = {
  ...orderJobKinds,
  ...moneyJobKinds,
  ...transferJobKinds,
  ...withdrawalJobKinds,
  ...homeServiceJobKinds,
  ...afterSalesJobKinds,
}

// Goods sold with installation get their installation order when the goods order is received.
onOrderReceived(installationsForReceivedOrder)

const clientDir = path.join(rootDir, 'dist/client')

const API_PATH = /^\/(mall|dev|upload|im)(\/|$)/
const isFileRequest = (req: FastifyRequest) =>
  (req.method === 'GET' || req.method === 'HEAD') && !API_PATH.test(req.url)

/** Builds the whole server: database migrated (and seeded on first start), every route registered. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, opts.config)
  const pictures = pictureStore(config)
  const db: Db = await createDb(config)
  try {
    await migrate(db)
    if (opts.seed !== false)
      await seed(db, pictures, { password: config.demoPassword, payPassword: config.demoPayPassword })
  } catch (err) {
    await db.destroy()
    throw err
  }
  // The key and the pictures live here whatever the database: the server's own user only.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })

  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: redactPaths, censor: '[hidden]' },
            serializers: logSerializers,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    // Slow clients must not hold connections for ever: whole request, headers, idle and keep-alive.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 2_000 },
  })
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress)
  const metrics = config.metricsPort > 0 ? recordMetrics(app, db) : undefined
  const carrier = carrierProvider(config, db)
  app.decorate('ctx', {
    db,
    config,
    keys: loadKeys(config.dataDir, config.rsaPrivateKey),
    log: app.log,
    resolveSession: (userId, token) => resolveSessionAccount(db, userId, token),
    jobKinds: { ...jobKinds, ...trackingJobKinds(carrier) },
    provider: paymentProvider(config),
    carrier,
    pictures,
  })
  app.addHook('onClose', async () => db.destroy())
  // Close hooks run last-added first: the gathered search counts are written before the database closes.
  app.addHook('onClose', async () => stopSearchCounts(db))
  // A failure here must not stop the server: the pictures are a convenience, health reports the database.
  let stopSweeping: (() => void) | undefined
  app.addHook('onClose', async () => stopSweeping?.())
  app.addHook('onReady', async () => {
    // Once per start, not once per process.
    if (!isPrimaryWorker()) return
    try {
      await restoreCatalogueImages(db, pictures)
    } catch (err) {
      app.log.warn({ err }, 'demo pictures not restored')
    }
    try {
      await sweepUploads(db, pictures)
    } catch (err) {
      app.log.warn({ err }, 'unfinished uploads not swept')
    }
    stopSweeping = sweepUploadsEvery(db, pictures, 10 * 60_000, (err) =>
      app.log.warn({ err }, 'unfinished uploads not swept'),
    )
  })
  // Time rules run in every process: each due job is claimed by one of them. Stopped before the
  // database closes (close hooks run last-added first).
  let stopJobs: ((boundMs?: number) => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stopJobs = jobRunnerFor(app.ctx, config)
  })
  app.addHook('onClose', async () => stopJobs?.(config.shutdownTimeoutMs))

  // Only form bodies (and the one multipart upload, in its own scope) are spoken; anything else is
  // refused cleanly.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  app.addContentTypeParser('*', (_req, _payload, done) => done(fail('badMedia')))

  // The messaging relay, on this same port.
  await messaging(app, { shopSignIn: (token) => opsTokenLive(db, token, new Date()) })

  app.setErrorHandler((err: unknown, req, reply) => {
    const known = toAppError(err)
    if (!known) {
      req.log.error({ err }, 'unhandled')
      metrics?.serverFault(req.routeOptions.url ?? 'unmatched')
      return reply.code(200).send(errorReply(fail('server')))
    }
    // Refused file requests (a dot-file, a bad path) keep their status; only the API speaks envelopes.
    const status = err instanceof AppError ? undefined : clientStatus(err)
    if (known.code === Codes.badRequest.code && status !== undefined && isFileRequest(req)) {
      const plain = status === 403 ? 403 : 404
      return reply
        .code(plain)
        .type('text/plain')
        .send(plain === 403 ? 'Forbidden' : 'Not found')
    }
    return reply.code(200).send(errorReply(known))
  })

  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await db.selectFrom('meta').select('key').limit(1).execute()
      return { status: 'ok' }
    } catch (err) {
      // A load balancer reads the HTTP status, so a dead database must not look healthy.
      req.log.error({ err }, 'health check failed')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
  app.get('/settings.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return {
      ...(config.publicAppUrl ? { appUrl: config.publicAppUrl } : {}),
      imgsUrl: config.publicImgsUrl ?? '/img/',
      rsaModulus: app.ctx.keys.modulusHex,
      rsaExponent: app.ctx.keys.exponentHex,
      imSocketUrl: config.imSocketUrl,
      imRestUrl: config.imRestUrl,
      imAppKey: config.imAppKey,
      custServicePhone: config.custServicePhone,
    }
  })

  recordRoutes(app)
  await registerDocs(app, '0.1.0')
  await app.register(
    async (scope) => {
      await registerRoutes(scope)
    },
    { prefix: '' },
  )

  // The image host: long-lived pictures from the store, never rendered as a page.
  registerImageHost(app, pictures)
  if (fs.existsSync(clientDir)) {
    const assetsDir = path.join(clientDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // A list: with preCompressed a plain string finds no index for "/".
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed names change with their content; the page and anything unhashed is checked every time.
        res.header(
          'cache-control',
          file.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    // Browsers ask for /favicon.ico whatever the page links: answer with the app's small icon.
    const favicon = path.join(clientDir, 'icons/favicon-32.png')
    if (fs.existsSync(favicon))
      app.get('/favicon.ico', (_req, reply) =>
        reply
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          .send(fs.readFileSync(favicon)),
      )
  }

  // A missing picture or page is a plain 404 (so caches and <img> see it); the API always answers an envelope.
  app.setNotFoundHandler((req, reply) => {
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      (req.url.startsWith('/img/') || (!API_PATH.test(req.url) && fs.existsSync(clientDir)))
    ) {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return reply.code(200).send(errorReply(fail('notFound')))
  })
  return app
}
