import cluster from 'node:cluster'
import { build } from './app.ts'
import { DEMO_USER } from './seed/data/adverts.ts'

let app: Awaited<ReturnType<typeof build>>
try {
  app = await build()
} catch (err) {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  console.error(err instanceof Error && err.message.startsWith('setting ') ? err.message : err)
  process.exit(1)
}
const { port, host, smsProvider, devSmsRemote } = app.ctx.config
// The stock demo passwords are public; ones an operator chose are not echoed.
const demoPassword = process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : app.ctx.config.demoPassword
const demoPayPassword = process.env.DEMO_PAY_PASSWORD ? '(DEMO_PAY_PASSWORD)' : app.ctx.config.demoPayPassword
const opsPassword = process.env.OPS_PASSWORD ? '(OPS_PASSWORD)' : app.ctx.config.opsPassword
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
announce(`
  Tavemo mall is running: http://${shown}:${actualPort}/
  Demo account: phone ${DEMO_USER.phone}, password ${demoPassword} (balance ${(DEMO_USER.balanceFen / 100).toFixed(2)}, payment password ${demoPayPassword})
  Operator console: http://${shown}:${actualPort}/ops/ (password ${opsPassword}; set OPS_PASSWORD outside the demo)${
    smsProvider === 'outbox'
      ? `\n  SMS outbox is ON: no text message is sent; codes go to the log and to http://${shown}:${actualPort}/dev/sms?phone=<phone> (${
          devSmsRemote ? 'open to every machine: DEV_SMS_REMOTE=on' : 'this machine only'
        }); SMS_PROVIDER=none turns it off.`
      : ''
  }
`)
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (closing) return
    closing = true
    void app.close().then(() => process.exit(0))
  })
