import { formBody, send, type Fields, type ResponseEnvelope } from './request.ts'
import type { FieldsFor, ReplyFor } from '../../../common/contract/api.ts'

/** A read sent with a screen's opening, while the screen's code is still on its way. */
export interface EarlyRequest<R = unknown> {
  readonly key: string
  readonly reply: Promise<ResponseEnvelope<R> | null>
}

// Each early reply is handed over once: a reload of the screen asks the server again.
const unused = new WeakSet<EarlyRequest>()
const keyOf = (path: string, fields: Fields) => `${path}?${formBody(fields)}`

/** Sends an authenticated read now (10-second limit, as the screen's own call would have). */
export function sendEarly<P extends string>(
  path: P,
  fields: FieldsFor<P, Fields>,
  limitMs = 10000,
): EarlyRequest<ReplyFor<P, unknown>> {
  const form = fields as Fields
  // Typed by its path as ajaxPost's replies are: the server's envelope, unchecked.
  const reply = send(path, form, { auth: true, limitMs }) as Promise<ResponseEnvelope<
    ReplyFor<P, unknown>
  > | null>
  const req = { key: keyOf(path, form), reply }
  unused.add(req)
  return req
}

/**
 * The reply of an early request for exactly this call (path and fields), if there is one not yet
 * taken; the screen passes it to its call instead of sending the same request a second time.
 */
export function takeEarly(
  early: unknown,
  path: string,
  fields: Fields,
): Promise<ResponseEnvelope | null> | undefined {
  if (typeof early !== 'object' || early === null || !unused.has(early as EarlyRequest)) return undefined
  const req = early as EarlyRequest
  if (req.key !== keyOf(path, fields)) return undefined
  unused.delete(req)
  return req.reply
}
