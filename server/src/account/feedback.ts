/*
 * Stores what users write in and pages through it for operators, joining each entry to its
 * author's current phone and name when it is read.
 */
import type { Db } from '../db/index.ts'
import { UNBOUND_PREFIX } from './account.ts'

/**
 * The time can be passed in, so a caller with its own clock decides the stored date.
 */
export async function addFeedback(db: Db, userId: number, content: string, now = new Date()): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content, created_at: now.toISOString() })
    .execute()
}

export interface FeedbackRow {
  id: number
  phone: string
  userName: string
  content: string
  createdAt: string
}

/** Newest first, for the operator console. */
export async function listFeedback(
  db: Db,
  page: number,
  pageSize: number,
): Promise<{ array: FeedbackRow[]; total: number; sumPage: number }> {
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(n)
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'users.phone', 'users.user_name', 'feedback.content', 'feedback.created_at'])
    .orderBy('feedback.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    array: rows.map((r) => ({
      id: r.id,
      phone: r.phone.startsWith(UNBOUND_PREFIX) ? '' : r.phone,
      userName: r.user_name ?? '',
      content: r.content,
      createdAt: r.created_at,
    })),
    total,
    sumPage: Math.max(1, Math.ceil(total / pageSize)),
  }
}
