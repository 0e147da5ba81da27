/** The console's messaging: a shop's inbox, a reply to one customer, a notice to every customer. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import { sendNoticeToEveryCustomer, sendShopMessage, shopInbox } from '../../im/index.ts'
import { pageNo, text } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'
import { listOf } from '../table.ts'

/**
 * Keeps the first three and the last four of exactly 11 digits and puts four stars between them.
 * Anything of another form is returned unchanged.
 */
const maskPhone = (p: string) => (/^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p)
/**
 * At most 12 digits, so the later `Number()` conversion is exact, being far below the largest safe
 * integer.
 */
const idField = (label: string) => text(label, { max: 12, pattern: /^\d+$/, placeholder: '编号' })
const messageText = (label: string) => text(label, { max: 1000, input: 'textarea' })

export const imActions: readonly Action[] = [
  defineAction({
    name: 'imInbox',
    title: '店铺消息',
    kind: 'list',
    fields: z.object({ storeId: idField('店铺编号'), page: pageNo() }),
    async run(ctx, input) {
      // Reading a page has a side effect: the customer's messages are marked as read and the
      // customer is told so. The rows still carry the earlier state, so 新消息 marks what was unread
      // until now.
      const r = await shopInbox(ctx.db, Number(input.storeId), input.page, 20)
      return listOf(
        [
          { key: 'createdAt', label: '时间', cell: (m) => chinaDateTime(m.createdAt) },
          { key: 'customer', label: '客户', cell: (m) => `${maskPhone(m.phone)}（编号 ${m.userId}）` },
          { key: 'text', label: '内容', cell: (m) => m.text },
          { key: 'read', label: '状态', cell: (m) => (m.readAt ? '已读' : '新消息') },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.total },
        (m) => [{ action: 'imReply', values: { storeId: input.storeId, userId: String(m.userId) } }],
      )
    },
  }),

  defineAction({
    name: 'imReply',
    title: '回复客户',
    kind: 'change',
    fields: z.object({
      storeId: idField('店铺编号'),
      userId: idField('客户编号'),
      text: messageText('回复内容'),
    }),
    // An unknown shop or customer makes the send reject, so the success message is reached only
    // once the reply has been accepted. It is then delivered at once or at the customer's next
    // start.
    async run(ctx, input) {
      await sendShopMessage(ctx.db, Number(input.storeId), Number(input.userId), input.text)
      return { message: `已发送：店铺 ${input.storeId} 回复客户 ${input.userId}` }
    },
  }),

  defineAction({
    name: 'imNotice',
    title: '系统通知（全体客户）',
    kind: 'change',
    fields: z.object({ text: messageText('通知内容') }),
    async run(ctx, input) {
      // A single call with no list of recipients, because the notice is stored as one message for
      // everyone.
      await sendNoticeToEveryCustomer(ctx.db, input.text)
      return { message: '已发送给全体客户：在线的客户立即收到，其他客户下次打开应用时收到' }
    },
  }),
]
