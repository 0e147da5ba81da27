/** The console's due jobs: those given up after their last try, failing or late, and a retry. */
import { z } from 'zod'
import { fail } from '../../http/errors.ts'
import { retryJob, troubledJobs, type TroubledJob } from '../../jobs/dueJobs.ts'
import { chinaDateTime } from '../../shared/index.ts'
import { pageNo, text } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'
import { listOf } from '../table.ts'

/**
 * The first match wins, so the order of the tests matters. A job with both failedAt and lastError
 * reads 已放弃, and one with lastError whose dueAt has passed reads 重试中, not 已逾期. The comparison is
 * strict: a job due exactly at now is still 等待中.
 */
const stateOf = (j: TroubledJob, now: Date) =>
  j.failedAt ? '已放弃' : j.lastError ? '重试中' : Date.parse(j.dueAt) < now.getTime() ? '已逾期' : '等待中'

export const jobActions: readonly Action[] = [
  defineAction({
    name: 'jobs',
    title: '异常定时任务',
    kind: 'list',
    fields: z.object({ page: pageNo() }),
    async run(ctx, input) {
      // One instant serves both the query and the state column, so a row is judged by the same
      // clock that selected it.
      const now = ctx.now()
      const r = await troubledJobs(ctx.db, now, { page: input.page, pageSize: 20 })
      return listOf(
        [
          { key: 'id', label: '编号', cell: (j) => String(j.id) },
          { key: 'kind', label: '任务', cell: (j) => j.kind },
          { key: 'subject', label: '对象编号', cell: (j) => String(j.subjectId) },
          { key: 'state', label: '状态', cell: (j) => stateOf(j, now) },
          { key: 'dueAt', label: '下次执行', cell: (j) => (j.failedAt ? '' : chinaDateTime(j.dueAt)) },
          { key: 'attempts', label: '已试次数', cell: (j) => String(j.attempts) },
          { key: 'lastError', label: '最后的错误', cell: (j) => j.lastError ?? '' },
        ],
        r.rows,
        { pageNo: input.page, sumPage: r.sumPage, total: r.total },
        (j) => [{ action: 'retryJob', values: { id: String(j.id) } }],
      )
    },
  }),

  defineAction({
    name: 'retryJob',
    title: '重试定时任务',
    kind: 'change',
    menu: false,
    fields: z.object({ id: text('任务编号', { max: 12, pattern: /^\d+$/ }) }),
    // runAction calls this on the unchecked text first and on the parsed input later, so it only
    // passes the id on as text and leaves conversion to run.
    subject: (input) => ({ kind: 'job', no: input.id }),
    async run(ctx, input) {
      // The digits-only pattern is what makes Number() give a whole number here. A falsy result
      // means no job was rescheduled, and throwing keeps the success message below from being
      // returned or recorded.
      if (!(await retryJob(ctx.db, Number(input.id), ctx.now())))
        throw fail('recordMissing', '该任务已完成或不存在')
      return { message: `已重新安排：任务 ${input.id} 将在下一轮执行` }
    },
  }),
]
