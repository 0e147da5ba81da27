/**
 * The console's record of who did what: every change action, from the page or the shell, with the
 * operator (a console session's number, or "cli"), the moment, the subject and how it ended.
 */
import type { Db } from '../db/index.ts'
import { chinaDateTime } from '../shared/index.ts'
import type { Table } from './view.ts'

export interface Subject {
  /** 'order', 'return', … : the kind of record the action is about. */
  kind: string
  no: string
}

export type Outcome = 'ok' | 'refused' | 'failed'

export interface ActionRecord {
  operator: string
  action: string
  actionTitle: string
  subject?: Subject
  outcome: Outcome
  message: string
  input: Record<string, string>
}

const OUTCOME_TEXT: Record<string, string> = { ok: '成功', refused: '被拒绝', failed: '出错' }

export async function recordAction(db: Db, r: ActionRecord, at: Date): Promise<void> {
  await db
    .insertInto('ops_actions')
    .values({
      at: at.toISOString(),
      operator: r.operator.slice(0, 40),
      action: r.action,
      action_title: r.actionTitle,
      subject_kind: r.subject?.kind ?? '',
      subject_no: r.subject?.no.slice(0, 60) ?? '',
      outcome: r.outcome,
      message: r.message.slice(0, 500),
      input: JSON.stringify(r.input).slice(0, 2000),
    })
    .execute()
}

/** The operator as the record names them. */
export const operatorText = (operator: string) =>
  operator === 'cli' ? 'cli（命令行）' : operator === 'system' ? '系统' : `运营 ${operator}`

const COLUMNS = [
  { key: 'at', label: '时间' },
  { key: 'operator', label: '操作人' },
  { key: 'action', label: '操作' },
  { key: 'subject', label: '对象' },
  { key: 'outcome', label: '结果' },
  { key: 'message', label: '说明' },
]

type Row = {
  at: string
  operator: string
  action_title: string
  subject_kind: string
  subject_no: string
  outcome: string
  message: string
}

const SUBJECT_PAGES: Record<string, { action: string; field: string }> = {
  order: { action: 'order', field: 'orderNo' },
  return: { action: 'return', field: 'returnNo' },
  merchant: { action: 'merchant', field: 'applicationId' },
}

/** The table of records; a subject with a page of its own links to it. */
export function recordTable(rows: readonly Row[]): Table {
  return {
    columns: COLUMNS,
    rows: rows.map((r) => {
      const page = r.subject_no ? SUBJECT_PAGES[r.subject_kind] : undefined
      return {
        cells: {
          at: chinaDateTime(r.at),
          operator: operatorText(r.operator),
          action: r.action_title,
          subject: r.subject_no,
          outcome: OUTCOME_TEXT[r.outcome] ?? r.outcome,
          message: r.message,
        },
        ...(page
          ? { links: { subject: { action: page.action, values: { [page.field]: r.subject_no } } } }
          : {}),
        actions: [],
      }
    }),
  }
}

/** The records about these subjects, newest first. */
export async function recordsOf(db: Db, subjects: readonly Subject[]): Promise<Table> {
  const rows = subjects.length
    ? await db
        .selectFrom('ops_actions')
        .selectAll()
        .where((eb) =>
          eb.or(subjects.map((s) => eb.and([eb('subject_kind', '=', s.kind), eb('subject_no', '=', s.no)]))),
        )
        .orderBy('id', 'desc')
        .limit(200)
        .execute()
    : []
  return recordTable(rows)
}

export const RECORDS_PAGE_SIZE = 50

/** The whole record, newest first, optionally of one operator or one kind of subject. */
export async function listRecords(db: Db, q: { operator?: string; kind?: string; page: number }) {
  const base = db
    .selectFrom('ops_actions')
    .$if(q.operator !== undefined, (b) => b.where('operator', '=', q.operator as string))
    .$if(q.kind !== undefined, (b) => b.where('subject_kind', '=', q.kind as string))
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(RECORDS_PAGE_SIZE)
      .offset((q.page - 1) * RECORDS_PAGE_SIZE)
      .execute(),
  ])
  const total = Number(n)
  return { ...recordTable(rows), pageNo: q.page, sumPage: Math.ceil(total / RECORDS_PAGE_SIZE), total }
}
