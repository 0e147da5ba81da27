import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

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

// Every signed-in request asks this.
const sessionByToken = prepared({ tokenHash: String }, (db, p) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.tokenHash),
)

/** The user named by the headers, or null when the pair is not a live session. */
export async function resolveSession(
  db: Db,
  userId: string | undefined,
  token: string | undefined,
): Promise<number | null> {
  if (!userId || !token || !/^\d{1,12}$/.test(userId) || token.length > 200) return null
  const row = await sessionByToken.first(db, { tokenHash: hashToken(token) })
  if (!row || row.user_id !== Number(userId) || row.expires_at <= new Date().toISOString()) return null
  return row.user_id
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
