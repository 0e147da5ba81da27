/*
 * Counts the accounts a customer brought in, two steps deep, from users.inviter_id alone.
 */
import type { Db } from '../db/index.ts'
import type { Team } from '../../../common/contract/wallet.ts'

/** Level 1: accounts registered through the customer's link; level 2: through theirs. */
export async function myTeam(db: Db, userId: number): Promise<Team> {
  // Neither count needs the other, so they run together. If A invited B and C, and B invited D, A
  // gets Level1 2 and Level2 1.
  const [one, two] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users as member')
      .innerJoin('users as via', 'via.id', 'member.inviter_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('via.inviter_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { Level1: Number(one.n), Level2: Number(two.n) }
}
