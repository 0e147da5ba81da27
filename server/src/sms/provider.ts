import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'

export interface SmsMessage {
  phone: string
  type: string
  code: string
  text: string
}

/** Where a code goes once it is made. A real gateway would be one more entry here. */
export interface SmsProvider {
  /** Whether the plain code is kept so /dev/sms can show it. */
  readonly keepsCodes: boolean
  send(msg: SmsMessage, log?: FastifyBaseLogger): Promise<void>
}

/** The demo provider: the code goes to the log and stays readable at /dev/sms. */
const outbox: SmsProvider = {
  keepsCodes: true,
  async send(msg, log) {
    if (log)
      log.info({ sms: { phone: msg.phone, type: msg.type, code: msg.code } }, `SMS outbox: ${msg.text}`)
    else console.log(`SMS outbox to ${msg.phone}: ${msg.text}`)
  },
}

const none: SmsProvider = { keepsCodes: false, async send() {} }

export function smsProvider(config: Pick<Config, 'smsProvider'>): SmsProvider {
  return config.smsProvider === 'outbox' ? outbox : none
}
