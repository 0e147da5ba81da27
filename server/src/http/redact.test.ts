/*
 * Checks that credentials stay out of the log: first with pino and the redaction paths alone, then
 * with a whole server after a real sign-in, and last with the query rewriting by itself. The log
 * tests gather the output in memory and search the whole text, so a secret is found wherever in a
 * line it lands.
 */
import { Writable } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { hideQuerySecrets, redactPaths } from './redact.ts'
import { encryptFor, postForm, testApp } from './testing.ts'

const collect = () => {
  const lines: string[] = []
  // Calls done within the write itself, so each line is in the array before the next is logged.
  const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })
  return { stream, text: () => lines.join('') }
}

describe('the log', () => {
  it('hides tokens, passwords and encrypted fields wherever a handler logs them', () => {
    const out = collect()
    const log = pino({ redact: { paths: redactPaths, censor: '[hidden]' } }, out.stream)
    // A path such as *.token reaches one level down only, so these deeper fields rely on the
    // req.headers and req.body paths.
    log.info({
      req: { headers: { token: 'T0KEN', userid: '1' }, body: { phone: 'ENCPHONE', userpwd: 'ENCPWD' } },
    })
    log.info({ body: { payPwd: '654321', smsCode: '123456', name: 'ok' } })
    // user.password is caught by *.password, the top-level token by the bare name.
    log.info({ user: { password: 'plain' }, token: 'T2' })
    log.info({ body: { accountNo: '6222021234567894' }, withdrawal: { account_no: '13800138000' } })
    const text = out.text()
    for (const secret of [
      'T0KEN',
      'ENCPHONE',
      'ENCPWD',
      '654321',
      '123456',
      'plain',
      'T2',
      '6222021234567894',
      '13800138000',
    ])
      expect(text).not.toContain(secret)
    // An ordinary field survives, which also proves that the absent secrets are not down to an
    // empty log.
    expect(text).toContain('"name":"ok"')
  })

  it('of a running server shows no token or credential, even one a client put in the address', async () => {
    const out = collect()
    const t = await testApp({ logger: true, logStream: out.stream })
    try {
      const enc = encryptFor(t.app.ctx.keys)
      const signedIn = await postForm(t.app, 'mall/api/user/login', {
        phone: enc('13800138000'),
        userpwd: enc('tavemo123'),
      })
      const token = signedIn.data.token as string
      const hot = await postForm(
        t.app,
        `mall/api/area/hotArea?userid=1&token=${token}`,
        {},
        { userid: '1', token },
      )
      expect(hot.code).toBe(200)
      const text = out.text()
      // Finding the rewritten address shows the request was logged at all, so the absence checks
      // below mean something.
      expect(text).toContain('/mall/api/area/hotArea?userid=[hidden]&token=[hidden]')
      for (const secret of [token, 'tavemo123']) expect(text).not.toContain(secret)
    } finally {
      await t.close()
    }
  })

  // A name counts only right after ? or &, so notoken is left alone; a value ends at & or #, so
  // userpwd=y#z keeps its #z.
  it.each([
    ['/a?token=x&b=1', '/a?token=[hidden]&b=1'],
    ['/a?b=1&userpwd=y#z', '/a?b=1&userpwd=[hidden]#z'],
    ['/a?notoken=1', '/a?notoken=1'],
  ])('keeps %s as %s', (url, shown) => expect(hideQuerySecrets(url)).toBe(shown))
})
