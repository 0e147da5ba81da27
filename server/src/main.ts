import cluster from 'node:cluster'
import { build } from './app.ts'
import { bannerText } from './banner.ts'

let app: Awaited<ReturnType<typeof build>>
try {
  app = await build()
} catch (err) {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  console.error(err instanceof Error && err.message.startsWith('setting ') ? err.message : err)
  process.exit(1)
}
const { port, host } = app.ctx.config
try {
  await app.listen({ port, host })
} catch (err) {
  console.error(
    (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Port ${port} is already in use; set PORT to another one.`
      : err,
  )
  await app.close()
  process.exit(1)
}
const address = app.server.address()
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
const actualPort = typeof address === 'object' && address ? address.port : port
// Under `npm start` with several processes the primary prints the banner once, when all of them listen.
const announce = (text: string) => (cluster.isWorker ? process.send?.({ banner: text }) : console.log(text))
announce(bannerText(app.ctx.config, `http://${shown}:${actualPort}`))
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (closing) return
    closing = true
    void app.close().then(() => process.exit(0))
  })
