import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { smsProvider } from '../sms/provider.ts'
import { hit, limitSms } from '../shared/index.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_GAP_MS = 60_000
export const SMS_MAX_TRIES = 5

const hashCode = (phone: string, type: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}\n${type}\n${code}`).digest('hex')

/**
 * Makes a 6-digit code for `phone` and hands it to the configured provider. Only its hash is kept
 * (plus the plain code under the outbox provider). One send per phone per minute; pass the request
 * so the per-address limit applies as well.
 */
export async function sendSmsCode(
  ctx: AppContext,
  phone: string,
  type: string,
  req?: FastifyRequest,
): Promise<void> {
  if ((await hit(ctx.db, `sms:gap:${phone}`, SMS_RESEND_GAP_MS)) > 1)
    throw fail('tooMany', '发送过于频繁，请稍后再试')
  await limitSms(ctx, req, phone)
  const provider = smsProvider(ctx.config)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const now = Date.now()
  await ctx.db
    .insertInto('sms_codes')
    .values({
      phone,
      type,
      code_hash: hashCode(phone, type, code),
      outbox_code: provider.keepsCodes ? code : null,
      sent_at: new Date(now).toISOString(),
      expires_at: new Date(now + SMS_CODE_TTL_MS).toISOString(),
    })
    .execute()
  await provider.send(
    { phone, type, code, text: `【Tavemo商城】您的验证码是${code}，5分钟内有效，请勿泄露。` },
    ctx.log,
  )
}

/** Accepts the latest code sent to `phone` for `type` once; throws the reason otherwise. */
export async function checkSmsCode(db: Db, phone: string, type: string, code: string): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw fail('badRequest', '验证码错误')
  if (row.used || row.tries >= SMS_MAX_TRIES) throw fail('badRequest', '验证码已失效，请重新获取')
  if (row.expires_at <= new Date().toISOString()) throw fail('badRequest', '验证码已过期')
  const given = Buffer.from(hashCode(phone, type, String(code ?? '').trim()))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw fail('badRequest', '验证码错误')
  }
  // Consumed in the same statement that checks it is still unused, so two requests cannot both pass.
  const done = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', SMS_MAX_TRIES)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw fail('badRequest', '验证码已失效，请重新获取')
}
