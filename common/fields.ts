import { z } from 'zod'

// Form bodies carry text only; these turn text into checked values at the edge. A field sent twice
// arrives as a list, and every refusal names the field in Chinese, so each parser carries its label.

/** "缺少<label>" for a field left out, "<label>不正确" for anything that is not one piece of text. */
const labelled =
  (label: string, missing = `缺少${label}`) =>
  (issue: { input?: unknown }) =>
    issue.input === undefined ? missing : `${label}不正确`

/** Digits of a number as the database writes it: "007" and "7" are one shop. */
export const canonicalId = (v: string) => (/^\d{1,12}$/.test(v) ? String(Number(v)) : v)

/** A NUL character is never typed, and PostgreSQL cannot store it in text. */
export const withoutNul = (v: string) => !v.includes('\u0000')

export const text = (max = 200, label = '内容') =>
  z
    .string({ error: labelled(label) })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .refine(withoutNul, `${label}不正确`)
export const requiredText = (label: string, max = 200) =>
  z
    .string({ error: labelled(label, `请填写${label}`) })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}不能超过${max}个字`)
    .refine(withoutNul, `${label}不正确`)
/** The largest id a row can have (PostgreSQL's integer); a larger one names nothing and is refused. */
export const MAX_ID = 2_147_483_647
export const isId = (n: number) => Number.isSafeInteger(n) && n > 0 && n <= MAX_ID
export const id = (label = 'id') =>
  z
    .string({ error: labelled(label) })
    .regex(/^\d{1,12}$/, `${label}不正确`)
    .transform(Number)
    .refine((n) => n <= MAX_ID, `${label}不正确`)
export const optionalId = (label = 'id') =>
  z
    .string({ error: labelled(label) })
    .regex(/^\d{0,12}$/, `${label}不正确`)
    .refine((v) => !v || Number(v) <= MAX_ID, `${label}不正确`)
    .optional()
    .transform((v) => (v ? Number(v) : undefined))
/**
 * The inviter's id as a link or the page carries it: digits of an id that can exist; anything else
 * (a word, a negative, a number beyond any id) registers without an inviter.
 */
export function inviterIdOf(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) return undefined
  const n = Number(raw)
  return n > 0 && n <= MAX_ID ? n : undefined
}
export const int = (label: string, min: number, max: number) =>
  z
    .string({ error: labelled(label) })
    .regex(/^-?\d{1,9}$/, `${label}不正确`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${label}应在${min}到${max}之间`)
export const pageNo = z
  .string({ error: '页码不正确' })
  .regex(/^\d{1,6}$/, '页码不正确')
  .optional()
  .default('1')
  .transform((v) => Math.max(1, Number(v)))
export const pageSize = z
  .string({ error: '每页条数不正确' })
  .regex(/^\d{1,3}$/, '每页条数不正确')
  .optional()
  .default('10')
  .transform((v) => Math.min(100, Math.max(1, Number(v))))
export const phone = z
  .string({ error: labelled('手机号格式', '请输入手机号') })
  .regex(/^1\d{10}$/, '手机号格式不正确')
/** A yuan amount in text, as fen. */
export const money = (label: string) =>
  z
    .string({ error: labelled(label) })
    .regex(/^\d{1,9}(\.\d{1,2})?$/, `${label}不正确`)
    .transform((v) => Math.round(Number(v) * 100))
/** A list sent as its JSON text in one form field. */
export const jsonList = <T extends z.ZodType>(item: T, label: string) =>
  z.string({ error: labelled(label) }).transform((v, ctx) => {
    try {
      const parsed = z.array(item).safeParse(JSON.parse(v))
      if (parsed.success) return parsed.data
    } catch {
      /* reported below */
    }
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
    return z.NEVER
  })
/** The upload paths of a review or request: what the upload endpoint answered, at most four. */
export const imagePaths = (label: string) =>
  jsonList(z.string().trim().min(1).max(200).refine(withoutNul), label).refine(
    (l) => l.length <= 4,
    `${label}最多4张`,
  )
/** Favourites: 1 a product, 2 a shop. */
export const collectionType = z
  .enum(['1', '2'], { error: '收藏类型不正确' })
  .transform((v) => Number(v) as 1 | 2)
/** A product number (type 1) or a shop id (type 2). */
export const collectionTarget = z
  .string({ error: labelled('收藏对象') })
  .trim()
  .min(1, '缺少收藏对象')
  .max(64, '收藏对象不正确')
  .refine(withoutNul, '收藏对象不正确')
/** The favourite to file: a shop id is kept as the shops' own id ("01" is shop 1), so it lists and deletes. */
export const collectionRef = z
  .object({ productNo: collectionTarget, collectionType })
  .transform((b) => ({ ...b, productNo: b.collectionType === 2 ? canonicalId(b.productNo) : b.productNo }))
/** Favourites to remove, as sent and (for a shop id written with leading zeros) as stored. */
export const withCanonicalIds = (targets: string[]) => [
  ...new Set(targets.flatMap((t) => [t, canonicalId(t)])),
]
