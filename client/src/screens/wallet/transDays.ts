import type { TransRecord } from '../../../../common/contract/wallet.ts'

export interface DayGroup {
  /** "2026-5-7": no leading zeros. */
  heading: string
  records: { record: TransRecord; time: string }[]
}

/**
 * Records under their day headings, in arrival order: a heading appears once, where its first
 * record came, even when its records arrive on different pages. The time text is read as written
 * (the shop's local time), hours, minutes and seconds without leading zeros ("9:5:3").
 */
export function groupByDay(records: readonly TransRecord[]): DayGroup[] {
  const groups: DayGroup[] = []
  const byHeading = new Map<string, DayGroup>()
  for (const record of records) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(
      String(record.createTime ?? '').trim(),
    )
    const heading = m ? `${+m[1]}-${+m[2]}-${+m[3]}` : ''
    const time = m ? `${+m[4]}:${+m[5]}:${+m[6]}` : ''
    let g = byHeading.get(heading)
    if (!g) {
      g = { heading, records: [] }
      byHeading.set(heading, g)
      groups.push(g)
    }
    g.records.push({ record, time })
  }
  return groups
}

export interface TransLabel {
  label: string
  sign: '+' | '-'
}

/** The transactions screen: the kind comes from `operationType` alone (0 recharge, 1 spending). */
export function recordLabels(r: TransRecord): TransLabel[] {
  const op = Number(r.operationType)
  if (op === 0) return [{ label: '充值', sign: '+' }]
  if (op === 1) return [{ label: '消费', sign: '-' }]
  return []
}

/** The team screen: recharge from `operationType` 0, spending and refund from `transStatus` 1 and 12. */
export function teamLabels(r: TransRecord): TransLabel[] {
  const out: TransLabel[] = []
  if (Number(r.operationType) === 0) out.push({ label: '充值', sign: '+' })
  if (Number(r.transStatus) === 1) out.push({ label: '消费', sign: '-' })
  if (Number(r.transStatus) === 12) out.push({ label: '退款', sign: '+' })
  return out
}
