import type { ResponseEnvelope } from '../../../common/envelope.ts'

/** Every code the server answers with, and its default message, in one place. */
export const Codes = {
  ok: { code: 200, message: '操作成功' },
  badRequest: { code: 400, message: '请求参数错误' },
  /** An after-sales step the request's state does not allow (the tracking form shows this one). */
  returnState: { code: 401, message: '售后状态已变化，请刷新后重试' },
  noPayPassword: { code: 109, message: '请设置支付密码' },
  noData: { code: 402, message: '暂无数据' },
  forbidden: { code: 403, message: '无权访问' },
  notFound: { code: 404, message: '接口不存在' },
  recordMissing: { code: 410, message: '记录不存在' },
  tooLarge: { code: 413, message: '上传内容过大' },
  badMedia: { code: 415, message: '请求格式错误' },
  tooMany: { code: 429, message: '操作过于频繁，请稍后再试' },
  stockShort: { code: 430, message: '库存不足' },
  amountChanged: { code: 431, message: '订单金额有变化，请重新确认订单' },
  orderState: { code: 432, message: '订单状态已变化，请刷新后重试' },
  /** A merchant application's review does not allow the step (one open application, a decision taken once). */
  reviewState: { code: 450, message: '申请状态已变化，请刷新后重试' },
  payTicketMissing: { code: 433, message: '请先验证支付密码' },
  balanceLow: { code: 434, message: '余额不足' },
  failed: { code: 500, message: '操作失败' },
  server: { code: 500, message: '服务器繁忙，请稍后重试' },
  sessionExpired: { code: 601, message: '登录已失效，请重新登录' },
} as const

export type CodeName = keyof typeof Codes

/** Thrown by services (through `fail`); the error handler answers it as an envelope with HTTP 200. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
  static of(name: CodeName, message?: string): AppError {
    return new AppError(Codes[name].code, message ?? Codes[name].message)
  }
}

/** The one way to raise a refusal: a catalogue entry, with its own wording where the default is too vague. */
export const fail = (name: CodeName, message?: string): AppError => AppError.of(name, message)

/** The envelope an error is answered with. */
export const errorReply = (err: AppError): ResponseEnvelope => ({ code: err.code, message: err.message })

/** What the framework or a plugin threw: only these fields are read. */
export interface RawError {
  code?: string
  statusCode?: number
}

const raw = (err: unknown): RawError => (err !== null && typeof err === 'object' ? (err as RawError) : {})

/**
 * The catalogue entry for anything thrown while answering: our own refusals as they are, the
 * framework's size, media, rate and request errors by kind, anything else a server fault
 * (undefined, so the caller logs it).
 */
export function toAppError(err: unknown): AppError | undefined {
  if (err instanceof AppError) return err
  const { code, statusCode } = raw(err)
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413)
    return fail('tooLarge')
  if (
    statusCode === 415 ||
    code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
    code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
  )
    return fail('badMedia')
  if (statusCode === 429) return fail('tooMany')
  if (statusCode && statusCode >= 400 && statusCode < 500) return fail('badRequest')
  return undefined
}

/** The HTTP status of a framework refusal (4xx), if it is one. */
export const clientStatus = (err: unknown): number | undefined => {
  const { statusCode } = raw(err)
  return statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : undefined
}
