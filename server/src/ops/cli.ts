/**
 * The console's actions from a shell: `ops <action> --field value ...`. Lists print as a table,
 * changes print their message; a refusal prints the service's message and answers exit code 1.
 */
import { toAppError } from '../http/errors.ts'
import { fenText } from '../../../common/money.ts'
import { actions, findAction, runAction, type ListResult, type OpsContext } from './actions/index.ts'
import type { Section, Table, ViewResult } from './view.ts'
import { describeFields } from './fields.ts'

export interface CliOut {
  out(text: string): void
  err(text: string): void
}

/** `--orderNo X`, `--order-no X` and `--orderNo=X` all give orderNo. */
export function parseFlags(args: string[]): Record<string, string> {
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    // The s flag lets the part after = run over line breaks, so a multi-line value still counts as
    // one flag. A word that does not start with two dashes and a letter is refused, so positional
    // arguments are not possible.
    const m = /^--([A-Za-z][\w-]*)(?:=(.*))?$/s.exec(args[i])
    if (!m) throw new Error(`参数不正确：${args[i]}（应为 --字段 值）`)
    const key = m[1].replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
    // An = settles the value even when it is empty: --hint= gives '' and leaves the next word
    // alone, because ?? passes over undefined but not ''. Without =, the next word is taken
    // whatever it looks like and i moves past it, so a value may itself begin with dashes.
    const value = m[2] ?? args[++i]
    if (value === undefined) throw new Error(`--${m[1]} 缺少值`)
    // A flag given twice keeps its last value.
    flags[key] = value
  }
  return flags
}

export function helpText(): string {
  const lines = ['用法: npm run ops -- <操作> [--字段 值 ...]', '', '操作:']
  for (const a of actions) {
    lines.push(`  ${a.name}  ${a.title}`)
    for (const f of describeFields(a.fields)) {
      // The filter drops the empty "any" entry that choice() puts first, since on a command line
      // "any" is said by leaving the flag out.
      const choices = f.options
        ? ` (${f.options
            .filter(([v]) => v)
            .map(([v, l]) => `${v}=${l}`)
            .join(', ')})`
        : ''
      lines.push(
        `      --${f.key}  ${f.label}${f.required ? '（必填）' : ''}${choices}${f.hint ? `；${f.hint}` : ''}`,
      )
    }
  }
  return lines.join('\n') + '\n'
}

// CJK characters take two columns in a terminal.
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
/**
 * Padding goes by columns, not by string length: pad('客户', 6) adds two spaces because the two
 * characters already fill four columns. The Math.max matters because repeat throws on a negative
 * count.
 */
const pad = (s: string, w: number) => s + ' '.repeat(Math.max(0, w - width(s)))

// Cells hold what customers typed: a line break or an escape sequence must not reach the terminal.
// eslint-disable-next-line no-control-regex
const inert = (s: string) => s.replace(/[\t\n\r]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '\ufffd')

function rowsText(r: Table): string[] {
  const head = r.columns.map((c) => c.label)
  const body = r.rows.map((row) => r.columns.map((c) => inert(row.cells[c.key] || '-')))
  // The heading takes part in the maximum, so a column is never narrower than its label and a
  // table without rows still gets widths.
  const widths = head.map((h, i) => Math.max(width(h), ...body.map((cells) => width(cells[i]))))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => pad(c, widths[i]))
      .join('  ')
      .trimEnd()
  const out = [line(head), ...body.map(line)]
  if (body.length === 0) out.push('（暂无数据）')
  return out
}

export function tableText(r: ListResult): string {
  // An empty list may come with sumPage 0; the maximum makes it read page 1 of 1.
  return [...rowsText(r), `第 ${r.pageNo} / ${Math.max(r.sumPage, 1)} 页，共 ${r.total} 条`].join('\n') + '\n'
}

function sectionText(s: Section): string[] {
  const head = `【${s.title}】`
  switch (s.kind) {
    case 'facts':
      return [head, ...s.facts.map((f) => `${f.label}：${inert(f.value) || '-'}`)]
    case 'tiles':
      return [head, ...s.tiles.map((t) => `${t.label}：${t.value}`)]
    case 'table':
      // The row count is tested first because rowsText would print the column headings even for an
      // empty table; here the section's own empty text stands in for the whole table.
      return [head, ...(s.table.rows.length ? rowsText(s.table) : [s.empty ?? '（暂无数据）'])]
    case 'chart':
      return [head, ...s.days.map((d) => `${d.day}  ${d.orders} 单  ¥${fenText(d.takingsFen)}`)]
    case 'actions':
      // Actions print in the form this CLI takes them, for example approveMerchant --applicationId
      // 7. With none to offer, the heading goes too.
      return s.actions.length
        ? [
            head,
            ...s.actions.map(
              (a) =>
                `${a.action} ${Object.entries(a.values)
                  .map(([k, v]) => `--${k} ${v}`)
                  .join(' ')}`,
            ),
          ]
        : []
  }
}

export function viewText(v: ViewResult): string {
  return [v.title, ...v.sections.flatMap((s) => ['', ...sectionText(s)])].join('\n') + '\n'
}

/** Runs one command line; answers the exit code. */
export async function runCli(ctx: OpsContext, argv: string[], io: CliOut): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText())
    // Help that was asked for is a success; a missing action name prints the same text but answers
    // 1, so a script notices.
    return name ? 0 : 1
  }
  // The name is checked before the flags, so a mistyped action is reported as such even when its
  // flags are wrong too.
  if (!findAction(name)) {
    io.err(`没有这个操作：${name}\n\n${helpText()}`)
    return 1
  }
  let flags: Record<string, string>
  // parseFlags throws plain errors, so they are answered here and do not reach the later catch,
  // which rethrows whatever toAppError does not recognise.
  try {
    flags = parseFlags(rest)
  } catch (err) {
    io.err(`${(err as Error).message}\n`)
    return 1
  }
  try {
    // Whoever runs the shell is recorded as "cli": it has no console session.
    const r = await runAction({ ...ctx, operator: 'cli' }, name, flags)
    io.out(
      r.kind === 'list'
        ? tableText(r.result)
        : r.kind === 'view'
          ? viewText(r.result)
          : `${r.result.message}\n`,
    )
    return 0
  } catch (err) {
    const known = toAppError(err)
    // Anything that is not a known refusal goes on to the caller with its stack, instead of being
    // printed as if the service had said no.
    if (!known) throw err
    io.err(`${known.message}\n`)
    return 1
  }
}
