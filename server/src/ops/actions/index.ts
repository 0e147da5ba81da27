/**
 * Everything the operator can do, as one list assembled from each domain's entries. The page draws a
 * form from each action's fields and the CLI reads the same fields as flags; both call `runAction`,
 * which runs the action over the same rules the customer's calls use. A new action goes in its
 * domain's file here (or a new file for a new domain, added to the list below).
 */
import { fail } from '../../http/errors.ts'
import { parseFields } from '../fields.ts'
import type { Action, ChangeResult, ListResult, OpsContext } from '../action.ts'
import { orderActions } from './orders.ts'
import { afterSalesActions } from './afterSales.ts'
import { accountActions } from './account.ts'
import { catalogueActions } from './catalogue.ts'
import { merchantActions } from './merchants.ts'

export type { Action, ChangeResult, Column, ListResult, OpsContext, RowAction } from '../action.ts'
export { STATE_LABELS } from './orders.ts'

export const actions: readonly Action[] = [
  ...orderActions,
  ...afterSalesActions,
  ...accountActions,
  ...catalogueActions,
  ...merchantActions,
]

export const findAction = (name: string): Action | undefined => actions.find((a) => a.name === name)

/** Parses the text input against the action's fields and runs it; refusals are AppErrors. */
export async function runAction(
  ctx: OpsContext,
  name: string,
  raw: Record<string, unknown>,
): Promise<
  { action: Action } & ({ kind: 'list'; result: ListResult } | { kind: 'change'; result: ChangeResult })
> {
  const action = findAction(name)
  if (!action) throw fail('notFound', `没有这个操作：${name}`)
  const input = parseFields(action.fields, raw)
  return action.kind === 'list'
    ? { action, kind: 'list', result: await action.run(ctx, input) }
    : { action, kind: 'change', result: await action.run(ctx, input) }
}
