/** The console's account actions: customers' feedback. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import { listFeedback } from '../../account/index.ts'
import { pageNo } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'
import { listOf } from '../table.ts'
import { maskPhone } from '../labels.ts'

/**
 * Offers the operator one read-only list of what customers wrote, twenty entries to a page. The
 * requested page goes to the account service, and the rows that come back are turned into text
 * cells, with paging figures taken from the same answer.
 */
export const accountActions: readonly Action[] = [
  defineAction({
    name: 'feedback',
    title: '意见反馈',
    kind: 'list',
    fields: z.object({ page: pageNo() }),
    // The phone is masked while the cell is made, so the full number does not enter the list
    // result.
    async run(ctx, input) {
      const r = await listFeedback(ctx.db, input.page, 20)
      return listOf(
        [
          { key: 'createdAt', label: '时间', cell: (f) => chinaDateTime(f.createdAt) },
          { key: 'phone', label: '客户', cell: (f) => maskPhone(f.phone) },
          { key: 'userName', label: '昵称', cell: (f) => f.userName },
          { key: 'content', label: '内容', cell: (f) => f.content },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.total },
      )
    },
  }),
]
