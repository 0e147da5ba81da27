import type { Config } from './config.ts'
import { DEMO_USER } from './seed/data/adverts.ts'

/** What the server prints once it listens: where it is, and what in it is not for real. */
export function bannerText(config: Config, origin: string, env: NodeJS.ProcessEnv = process.env): string {
  // The stock demo passwords are public; ones an operator chose are not echoed.
  const demoPassword = env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : config.demoPassword
  const demoPayPassword = env.DEMO_PAY_PASSWORD ? '(DEMO_PAY_PASSWORD)' : config.demoPayPassword
  const opsPassword = env.OPS_PASSWORD ? '(OPS_PASSWORD)' : config.opsPassword
  const lines = [
    `Tavemo mall is running: ${origin}/${config.production ? ' (NODE_ENV=production)' : ''}`,
    `Demo account: phone ${DEMO_USER.phone}, password ${demoPassword} (balance ${(DEMO_USER.balanceFen / 100).toFixed(2)}, payment password ${demoPayPassword})`,
    `Operator console: ${origin}/ops/ (password ${opsPassword}${config.production ? '' : '; set OPS_PASSWORD outside the demo'})`,
  ]
  if (config.smsProvider === 'outbox')
    lines.push(
      `SMS outbox is ON: no text message is sent; codes go to the log and to ${origin}/dev/sms?phone=<phone> (${
        config.devSmsRemote ? 'open to every machine: DEV_SMS_REMOTE=on' : 'this machine only'
      }); SMS_PROVIDER=none turns it off.`,
    )
  if (config.payProvider === 'sandbox')
    lines.push(
      `Payments go to the SANDBOX: money is not real, every Alipay or WeChat payment can be marked paid for free${
        config.production ? ' (PAY_PROVIDER=sandbox)' : ''
      }.`,
    )
  else lines.push('Alipay and WeChat Pay are off (no PAY_PROVIDER): customers pay from their balance.')
  // Where, never with what key.
  if (config.storage === 's3' && config.s3)
    lines.push(`Pictures live in the bucket ${config.s3.bucket} at ${config.s3.endpoint} (STORAGE=s3).`)
  return `\n${lines.map((l) => `  ${l}`).join('\n')}\n`
}
