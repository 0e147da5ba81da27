// Credentials, tokens and the encrypted fields never reach the log, wherever they sit.
const SECRET_FIELDS = [
  'password',
  'pwd',
  'userpwd',
  'userPwd',
  'payPwd',
  'paypwd',
  'payWd',
  'newPwd',
  'oldPwd',
  'token',
  'smsCode',
  // Payout account numbers reach only their owner.
  'accountNo',
  'account_no',
]
const ENCRYPTED_BODY_FIELDS = ['phone', ...SECRET_FIELDS]

export const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  // The multipart reader logs its options, request headers included, at trace level.
  'busboyOptions.headers.token',
  'busboyOptions.headers.authorization',
  'busboyOptions.headers.cookie',
  ...ENCRYPTED_BODY_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`]),
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
]

const SECRET_QUERY = new RegExp(`([?&](?:${['userid', ...SECRET_FIELDS].join('|')})=)[^&#]*`, 'gi')

/** A logged address keeps its path but not a token or password some client put in its query. */
export const hideQuerySecrets = (url: string) => url.replace(SECRET_QUERY, '$1[hidden]')

/** The request as the access log shows it. */
export const logSerializers = {
  req(req: { method: string; url: string; host?: string; ip?: string }) {
    return { method: req.method, url: hideQuerySecrets(req.url), host: req.host, remoteAddress: req.ip }
  },
}
