/**
 * The fields of a console action: zod schemas over text (a form post and a command line both give
 * text), each registered with what the page needs to draw it. One schema gives the form, the CLI's
 * flags and the parsed, typed input.
 */
import { z } from 'zod'
import { fail } from '../http/errors.ts'

export type FieldInput = 'text' | 'textarea' | 'select' | 'number'

export interface FieldMeta {
  label: string
  input: FieldInput
  /** For a select: value and label of each choice. */
  options?: readonly (readonly [string, string])[]
  placeholder?: string
  hint?: string
}

export const fieldMeta = z.registry<FieldMeta>()

export type Fields = z.ZodObject<Record<string, z.ZodType>>

export interface FieldView extends FieldMeta {
  key: string
  required: boolean
}

interface TextOpts {
  max: number
  pattern?: RegExp
  placeholder?: string
  hint?: string
  input?: 'text' | 'textarea'
}

/** A required text, trimmed. */
export const text = (label: string, o: TextOpts) => {
  let s = z.string().trim().min(1, `请填写${label}`).max(o.max, `${label}最多${o.max}个字符`)
  if (o.pattern) s = s.regex(o.pattern, `${label}不正确`)
  return s.register(fieldMeta, {
    label,
    input: o.input ?? 'text',
    placeholder: o.placeholder,
    hint: o.hint,
  })
}

/** One of fixed values, or nothing (an empty choice means "any"). */
export const choice = <const V extends readonly [string, ...string[]]>(
  label: string,
  options: { [K in keyof V]: readonly [V[K], string] },
  anyLabel = '全部',
) =>
  z
    .enum(options.map(([v]) => v) as unknown as V, { error: `${label}不正确` })
    .optional()
    .register(fieldMeta, { label, input: 'select', options: [['', anyLabel], ...options] })

/** A page number, 1 when not given. */
export const pageNo = (label = '页码') =>
  z.coerce
    .number({ error: `${label}不正确` })
    .int(`${label}不正确`)
    .min(1, `${label}不正确`)
    .max(1_000_000, `${label}不正确`)
    .default(1)
    .register(fieldMeta, { label, input: 'number' })

/** The fields of a schema as the page and the CLI show them. */
export function describeFields(schema: Fields): FieldView[] {
  return Object.entries(schema.shape).map(([key, s]) => {
    const meta = fieldMeta.get(s)
    if (!meta) throw new Error(`console field "${key}" has no label`)
    return { key, ...meta, required: !s.safeParse(undefined).success }
  })
}

/**
 * Parses text input (a form body, a query, CLI flags) against the schema: empty values count as
 * absent, unknown keys are dropped, a list where one value belongs is refused. The first refusal
 * names its field.
 */
export function parseFields<S extends Fields>(schema: S, raw: Record<string, unknown>): z.output<S> {
  const given: Record<string, string> = {}
  for (const key of Object.keys(schema.shape)) {
    const v = raw[key]
    if (v === undefined || v === '') continue
    if (typeof v !== 'string')
      throw fail('badRequest', `${fieldMeta.get(schema.shape[key])?.label ?? key}不正确`)
    given[key] = v
  }
  const parsed = schema.safeParse(given)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  const key = String(issue?.path[0] ?? '')
  const label = fieldMeta.get(schema.shape[key])?.label ?? key
  const message =
    given[key] === undefined
      ? `请填写${label}`
      : issue?.message && /[\u4e00-\u9fa5]/.test(issue.message)
        ? issue.message
        : `${label}不正确`
  throw fail('badRequest', message)
}

/** A shop day, YYYY-MM-DD, or nothing. */
export const day = (label: string) =>
  z
    .string()
    .trim()
    .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, `${label}不正确`)
    .optional()
    .register(fieldMeta, { label, input: 'text', placeholder: 'YYYY-MM-DD' })
