/** The answer envelope and the error that routes throw to refuse a request. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/** Thrown anywhere below a route; the error handler turns it into `{ code, msg, data: null }`. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const badInput = (msg = '参数有误') => new AppError(400, msg)
export const forbidden = (msg = '无权操作') => new AppError(403, msg)
export const notFound = (msg = '数据不存在') => new AppError(404, msg)
export const sessionEnded = () => new AppError(500, '登录已失效，请重新登录')
