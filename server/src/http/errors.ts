/** Every code the server answers with, and its default message, in one place. */
export const Codes = {
  ok: { code: 200, message: '操作成功' },
  badRequest: { code: 400, message: '请求参数错误' },
  noData: { code: 402, message: '暂无数据' },
  forbidden: { code: 403, message: '无权访问' },
  notFound: { code: 404, message: '接口不存在' },
  recordMissing: { code: 410, message: '记录不存在' },
  tooLarge: { code: 413, message: '上传内容过大' },
  badMedia: { code: 415, message: '请求格式错误' },
  tooMany: { code: 429, message: '操作过于频繁，请稍后再试' },
  failed: { code: 500, message: '操作失败' },
  server: { code: 500, message: '服务器繁忙，请稍后重试' },
  sessionExpired: { code: 601, message: '登录已失效，请重新登录' },
} as const

export type CodeName = keyof typeof Codes

/** Thrown by services; the error handler turns it into an envelope with HTTP 200. */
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

export const fail = (name: CodeName, message?: string) => AppError.of(name, message)
