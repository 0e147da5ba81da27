import { build } from './app.ts'

const app = await build()
const { port, host, smsProvider } = app.ctx.config
await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`
  Tavemo mall is running: http://${shown}:${port}/
  Demo account: phone 13800138000, password tavemo123 (balance 5000.00, payment password 123456)${
    smsProvider === 'outbox' ? `\n  SMS codes: http://${shown}:${port}/dev/sms?phone=<phone>` : ''
  }
`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
