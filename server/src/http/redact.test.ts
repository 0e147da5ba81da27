import { Writable } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { redactPaths } from './redact.ts'

describe('the log', () => {
  it('hides tokens, passwords and encrypted fields wherever a handler logs them', () => {
    const lines: string[] = []
    const out = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })
    const log = pino({ redact: { paths: redactPaths, censor: '[hidden]' } }, out)
    log.info({
      req: { headers: { token: 'T0KEN', userid: '1' }, body: { phone: 'ENCPHONE', userpwd: 'ENCPWD' } },
    })
    log.info({ body: { payPwd: '654321', smsCode: '123456', name: 'ok' } })
    log.info({ user: { password: 'plain' }, token: 'T2' })
    const text = lines.join('')
    for (const secret of ['T0KEN', 'ENCPHONE', 'ENCPWD', '654321', '123456', 'plain', 'T2'])
      expect(text).not.toContain(secret)
    expect(text).toContain('"name":"ok"')
  })
})
