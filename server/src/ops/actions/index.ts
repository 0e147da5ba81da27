/**
 * Everything the operator can do, as one list assembled from each domain's entries. The page draws a
 * form from each action's fields and the CLI reads the same fields as flags; both call `runAction`,
 * which runs the action over the same rules the customer's calls use. A new action goes in its
 * domain's file here (or a new file for a new domain, added to the list below).
 */
import { fail, toAppError } from '../../http/errors.ts'
import { parseFields } from '../fields.ts'
import type { Action, ChangeResult, ListResult, OpsContext, Subject, ViewResult } from '../action.ts'
import { recordAction, type Outcome } from '../record.ts'
import { consoleActions } from './console.ts'
import { orderActions } from './orders.ts'
import { afterSalesActions } from './afterSales.ts'
import { accountActions } from './account.ts'
import { catalogueActions } from './catalogue.ts'
import { merchantActions } from './merchants.ts'
import { imActions } from './im.ts'
import { homeServiceActions } from './homeServices.ts'
import { jobActions } from './jobs.ts'
import { moneyActions } from './money.ts'
import { trackingActions } from './tracking.ts'

export type {
  Action,
  ChangeResult,
  Column,
  ListResult,
  OpsContext,
  RowAction,
  ViewResult,
} from '../action.ts'
export { STATE_LABELS } from '../labels.ts'

export const actions: readonly Action[] = [
  ...consoleActions,
  ...orderActions,
  ...afterSalesActions,
  ...accountActions,
  ...catalogueActions,
  ...merchantActions,
  ...imActions,
  ...homeServiceActions,
  ...jobActions,
  ...moneyActions,
  ...trackingActions,
]

export const findAction = (name: string): Action | undefined => actions.find((a) => a.name === name)

export type Ran = { action: Action } & (
  | { kind: 'list'; result: ListResult }
  | { kind: 'view'; result: ViewResult }
  | { kind: 'change'; result: ChangeResult }
)

const given = (action: Action, raw: Record<string, unknown>) =>
  Object.fromEntries(
    Object.keys(action.fields.shape).flatMap((k) => (typeof raw[k] === 'string' ? [[k, raw[k]]] : [])),
  ) as Record<string, string>

const leniently = <T>(f: () => T): T | undefined => {
  try {
    return f()
  } catch {
    return undefined
  }
}

/**
 * Parses the text input against the action's fields and runs it; refusals are AppErrors. A change
 * is recorded, refused or not, under the context's operator ("cli" unless a console session is named).
 */
export async function runAction(ctx: OpsContext, name: string, raw: Record<string, unknown>): Promise<Ran> {
  const action = findAction(name)
  if (!action) throw fail('notFound', `没有这个操作：${name}`)
  if (action.kind !== 'change') {
    const input = parseFields(action.fields, raw)
    return action.kind === 'list'
      ? { action, kind: 'list', result: await action.run(ctx, input) }
      : { action, kind: 'view', result: await action.run(ctx, input) }
  }
  let subject: Subject | undefined
  const record = async (outcome: Outcome, message: string) => {
    try {
      await recordAction(
        ctx.db,
        {
          operator: ctx.operator ?? 'cli',
          action: action.name,
          actionTitle: action.title,
          subject,
          outcome,
          message,
          input: given(action, raw),
        },
        ctx.now(),
      )
    } catch (err) {
      // The change itself stands; a record that could not be written is the server's to report.
      ctx.log?.error({ err, action: action.name }, 'console action not recorded')
    }
  }
  try {
    // A refused input still names its subject as typed, so the record shows on that record's page.
    subject = leniently(() => action.subject?.(given(action, raw) as never))
    const input = parseFields(action.fields, raw)
    subject = action.subject?.(input)
    const result = await action.run(ctx, input)
    await record('ok', result.message)
    return { action, kind: 'change', result }
  } catch (err) {
    const known = toAppError(err)
    await record(known ? 'refused' : 'failed', known ? known.message : String((err as Error)?.message ?? err))
    throw err
  }
}
