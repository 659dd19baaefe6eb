/** Building answers, and the error that anything below a route throws to refuse a request. */
import { AnswerCode, type Answer } from '@dh/contract'

export function ok<T>(data: T, msg = '操作成功'): Answer<T> {
  return { code: AnswerCode.ok, msg, data }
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

export const badInput = (msg = '参数有误') => new AppError(AnswerCode.badInput, msg)
export const forbidden = (msg = '无权操作') => new AppError(AnswerCode.forbidden, msg)
export const notFound = (msg = '数据不存在') => new AppError(AnswerCode.notFound, msg)
export const sessionEnded = () => new AppError(AnswerCode.sessionReplaced, '登录已失效，请重新登录')
