/**
 * One way to change a record's state. A domain declares its table once — the states, each step with
 * the states it may start from, who may take it, what it stamps and writes, which due jobs it settles
 * or schedules and what else it moves — and takes steps through `take`: one conditional update
 * (`update … where id = ? and state in (from)`) in the caller's transaction. Of racing steps one
 * wins; the others are refused with the domain's message for the state the record is in by then.
 * Every step taken is written to `state_steps` (who, when, from what to what).
 *
 * The table needs `id`, `user_id` (the owner), its state column and `updated_at`.
 */
import type { Kysely } from 'kysely'
import type { Db, Trx } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { fail, type AppError } from '../http/errors.ts'
import { scheduleJob, settleJob, type JobKind } from '../jobs/dueJobs.ts'

/**
 * Who takes a step: a customer (the record's owner), the operator (optionally saying which one:
 * 'operator:S12', 'operator:cli'), or the time rules.
 */
export type Actor = { userId: number } | 'operator' | `operator:${string}` | 'system'
export type ActorKind = 'customer' | 'operator' | 'system'

export const actorKind = (by: Actor): ActorKind =>
  typeof by === 'object' ? 'customer' : by === 'system' ? 'system' : 'operator'
const actorText = (by: Actor) => (typeof by === 'object' ? `customer:${by.userId}` : by)

type Value = string | number | null

export interface StepRule<S, R> {
  /** The states the step may be taken from (they may depend on the record, e.g. its kind). */
  from: readonly S[] | ((row: R) => readonly S[])
  /** The state after the step; absent for a step that records something and stays (a reminder). */
  to?: S
  by: readonly ActorKind[]
  /** Column that takes the step's moment. */
  stamp?: string
  /** Values the step always writes. */
  set?: Record<string, Value>
  /** Further conditions of the update (e.g. `{ is_delay: 0 }`); a record failing one is refused. */
  when?: Record<string, Value>
  /** Due jobs of the record that have nothing left to do once the step is taken. */
  settles?: readonly JobKind[]
  /** Due jobs the step makes due, this long after it. */
  schedules?: readonly { kind: JobKind; afterMs: number }[]
  /** What else the step moves, in its transaction (stock back, a refund recorded). */
  effect?: (trx: Trx, row: R, now: Date) => Promise<void>
}

export interface MachineDef<S extends Value, K extends string, R> {
  /** The name in `state_steps` (and in messages to developers). */
  name: string
  table: keyof DB & string
  /** The column the outside names a record by (an order number). */
  key: string
  /** The state column. */
  state: string
  /** Columns `find` reads; `id`, `user_id`, the key and the state are always read. */
  columns: readonly string[]
  /** A record that is not there, or not the asking customer's. */
  missing: () => AppError
  /** Why `step` is refused for the record as it is now. */
  refusal: (step: K, row: R) => AppError
  steps: Record<K, StepRule<S, R>>
}

export interface Machine<S extends Value, K extends string, R> {
  readonly name: string
  /** The record as `by` may see it: another customer's record does not exist for them. */
  find(db: Db, key: string, by: Actor): Promise<R>
  /** The record by id, for the time rules. */
  byId(db: Db, id: number): Promise<R | undefined>
  /** Takes the step or throws the refusal; answers the record as the step left it. */
  take(trx: Trx, row: R, step: K, by: Actor, now: Date, set?: Record<string, Value>): Promise<R>
  /** As `take`, but answers undefined where `take` would refuse for the record's state. */
  tryTake(
    trx: Trx,
    row: R,
    step: K,
    by: Actor,
    now: Date,
    set?: Record<string, Value>,
  ): Promise<R | undefined>
  /** The states `step` may be taken from, for this record. */
  from(step: K, row: R): readonly S[]
}

// The machine reads and writes tables it is handed by name; their rows are the domain's own type.
type Loose = Kysely<Record<string, Record<string, Value>>>
const loose = (db: Db) => db as unknown as Loose

interface Base {
  id: number
  user_id: number
}

export function stateMachine<S extends Value, K extends string, R extends Base>(
  def: MachineDef<S, K, R>,
): Machine<S, K, R> {
  const columns = [...new Set(['id', 'user_id', def.key, def.state, ...def.columns])]
  const stateOf = (row: R) => (row as unknown as Record<string, S>)[def.state]
  const from = (step: K, row: R) => {
    const f = def.steps[step].from
    return typeof f === 'function' ? f(row) : f
  }
  const read = async (db: Db, column: string, value: Value) =>
    (await loose(db).selectFrom(def.table).select(columns).where(column, '=', value).executeTakeFirst()) as
      R | undefined

  async function tryTake(
    trx: Trx,
    row: R,
    step: K,
    by: Actor,
    now: Date,
    extra: Record<string, Value> = {},
  ): Promise<R | undefined> {
    const rule = def.steps[step]
    if (!rule.by.includes(actorKind(by))) throw fail('forbidden')
    if (typeof by === 'object' && row.user_id !== by.userId) throw def.missing()
    const starts = from(step, row)
    if (!starts.includes(stateOf(row))) return undefined
    const at = now.toISOString()
    const values: Record<string, Value> = {
      ...rule.set,
      ...extra,
      ...(rule.to !== undefined ? { [def.state]: rule.to } : {}),
      ...(rule.stamp ? { [rule.stamp]: at } : {}),
      updated_at: at,
    }
    let update = loose(trx)
      .updateTable(def.table)
      .set(values)
      .where('id', '=', row.id)
      .where(def.state, 'in', [...starts])
    for (const [column, v] of Object.entries(rule.when ?? {}))
      update = v === null ? update.where(column, 'is', null) : update.where(column, '=', v)
    const res = await update.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return undefined
    const moved = { ...row, ...values } as R
    await trx
      .insertInto('state_steps')
      .values({
        machine: def.name,
        subject_id: row.id,
        step,
        from_state: String(stateOf(row)),
        to_state: String(stateOf(moved)),
        actor: actorText(by),
        at,
      })
      .execute()
    for (const kind of rule.settles ?? []) await settleJob(trx, kind, row.id, now)
    for (const j of rule.schedules ?? [])
      await scheduleJob(trx, j.kind, row.id, new Date(now.getTime() + j.afterMs))
    if (rule.effect) await rule.effect(trx, moved, now)
    return moved
  }

  return {
    name: def.name,
    async find(db, key, by) {
      const row = await read(db, def.key, key)
      if (!row || (typeof by === 'object' && row.user_id !== by.userId)) throw def.missing()
      return row
    },
    byId: (db, id) => read(db, 'id', id),
    tryTake,
    async take(trx, row, step, by, now, extra) {
      const moved = await tryTake(trx, row, step, by, now, extra)
      if (moved) return moved
      // Refused by the state it was in, or by the one another step left it in meanwhile.
      const fresh = (await read(trx, 'id', row.id)) ?? row
      throw def.refusal(step, fresh)
    },
    from,
  }
}
