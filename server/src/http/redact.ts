// Credentials, tokens and the encrypted fields never reach the log, wherever they sit.
const SECRET_FIELDS = [
  'password',
  'pwd',
  'userpwd',
  'userPwd',
  'payPwd',
  'paypwd',
  'newPwd',
  'oldPwd',
  'token',
  'smsCode',
]
const ENCRYPTED_BODY_FIELDS = ['phone', ...SECRET_FIELDS]

export const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  ...ENCRYPTED_BODY_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`]),
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
]
