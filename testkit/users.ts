// Signed-in customers: session headers for server tests, the session record for screen tests.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/src/db/index.ts'
import { createSession } from '../server/src/account/index.ts'
import { postForm, type Fields, type Reply } from './http.ts'

/** The seeded demo customer. */
export const DEMO_PHONE = '13800138000'

export interface User {
  id: number
  phone: string
  token: string
  /** The three headers of a signed-in client. */
  headers: Record<string, string>
  /** What a login leaves in the client's session record. */
  session: { userId: number; token: string }
  /** Posts a form as this user; `userId` is filled in unless the fields give one. */
  post(endpoint: string, fields?: Fields): Promise<Reply>
}

/** A customer besides the demo one (password hash unusable); answers its id. */
export async function addUser(db: Db, phone: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: 'x', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let serial = 0
/** A phone number no seeded customer has. */
export const freshPhone = () =>
  `139${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`

/** The three headers of a signed-in client for `userId`. */
export async function authHeaders(app: FastifyInstance, userId: number): Promise<Record<string, string>> {
  const token = await createSession(app.ctx.db, userId, 1)
  return { userid: String(userId), token, terminal: '1' }
}

/** Signs in an existing customer by phone with a fresh session. */
export async function userByPhone(app: FastifyInstance, phone: string): Promise<User> {
  const { id } = await app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const headers = await authHeaders(app, id)
  return {
    id,
    phone,
    token: headers.token,
    headers,
    session: { userId: id, token: headers.token },
    post: (endpoint, fields = {}) => postForm(app, endpoint, { userId: id, ...fields }, headers),
  }
}

/** A new customer, signed in. */
export async function newCustomer(app: FastifyInstance, phone = freshPhone()): Promise<User> {
  await addUser(app.ctx.db, phone)
  return userByPhone(app, phone)
}
