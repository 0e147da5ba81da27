/** The console's own pages: the dashboard and the record of who did what. */
import { z } from 'zod'
import { choice, fieldMeta, pageNo } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'
import { dashboard } from '../dashboard.ts'
import { listRecords } from '../record.ts'

/**
 * The dashboard takes no input. The record can be narrowed by kind and by operator, and its kinds
 * have to match those the actions give in `subject`, such as `return` or `serviceOrder`; a kind
 * without an entry here can't be filtered on.
 */
export const consoleActions: readonly Action[] = [
  defineAction({
    name: 'dashboard',
    title: '首页',
    kind: 'view',
    fields: z.object({}),
    run: (ctx) => dashboard(ctx),
  }),
  defineAction({
    name: 'records',
    title: '操作记录',
    kind: 'list',
    fields: z.object({
      kind: choice('对象', [
        ['order', '订单'],
        ['return', '售后'],
        ['withdrawal', '提现'],
        ['serviceOrder', '服务单'],
        ['merchant', '入驻申请'],
        ['job', '定时任务'],
      ]),
      operator: z
        .string()
        .trim()
        .regex(/^[A-Za-z0-9]{1,40}$/, '操作人不正确')
        .optional()
        .register(fieldMeta, { label: '操作人', input: 'text', placeholder: '会话号（如 S1a2b3c4d）或 cli' }),
      page: pageNo(),
    }),
    // The parsed input is the filter itself, so the field names above must be those `listRecords`
    // reads.
    run: (ctx, input) => listRecords(ctx.db, input),
  }),
]
