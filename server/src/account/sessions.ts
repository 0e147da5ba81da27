import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { SessionAccount } from '../http/session.ts'

// One-shot hashing where this Node has it: it is on every signed-in request.
const hashToken = (token: string) =>
  crypto.hash ? crypto.hash('sha256', token) : crypto.createHash('sha256').update(token).digest('hex')

/** Issues a random token; only its hash is stored. */
export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = new Date()
  // Dead sessions of this user go as a new one starts, so the table does not grow for ever.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86400_000).toISOString(),
    })
    .execute()
  return token
}

export type { SessionAccount }

// Every signed-in request asks this, so it is one statement built once.
const sessionByToken = prepared({ tokenHash: String }, (db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.user_id',
      'sessions.expires_at',
      'users.phone',
      'users.user_name',
      'users.head_pic',
      'users.age',
      'users.sex',
      'users.pay_password_hash',
    ])
    .where('sessions.token_hash', '=', p.tokenHash),
)

/** The account named by the headers, or null when the pair is not a live session. */
export async function resolveSessionAccount(
  db: Db,
  userId: string | undefined,
  token: string | undefined,
): Promise<SessionAccount | null> {
  if (!userId || !token || !/^\d{1,12}$/.test(userId) || token.length > 200) return null
  const row = await sessionByToken.first(db, { tokenHash: hashToken(token) })
  if (!row || row.user_id !== Number(userId) || row.expires_at <= new Date().toISOString()) return null
  return {
    id: row.user_id,
    phone: row.phone,
    userName: row.user_name,
    headPic: row.head_pic,
    age: row.age,
    sex: row.sex,
    payPasswordSet: !!row.pay_password_hash,
  }
}

/** The user named by the headers, or null when the pair is not a live session. */
export async function resolveSession(
  db: Db,
  userId: string | undefined,
  token: string | undefined,
): Promise<number | null> {
  return (await resolveSessionAccount(db, userId, token))?.id ?? null
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
