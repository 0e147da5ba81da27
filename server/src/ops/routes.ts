/** The operator console under /ops: sign-in, the action pages, and the form posts that run actions. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { toAppError } from '../http/errors.ts'
import { actions, findAction, runAction, type OpsContext } from './actions/index.ts'
import { CSP, consolePage, loginPage, refusalPage } from './page.ts'
import { trustDevice } from '../shared/index.ts'
import {
  OPERATOR,
  OPS_DEVICE,
  SESSION_MS,
  csrfOk,
  fromOurPage,
  login,
  logout,
  sessionCookie,
  sessionOf,
  setFlash,
  takeFlash,
  type OpsSession,
} from './session.ts'

type Body = Record<string, unknown>
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Where a post returns to: one of our own list pages, by its query only. */
const backTo = (v: unknown): string => {
  const q = textOf(v)
  return /^\?[A-Za-z0-9_=&%.-]{0,300}$/.test(q) ? `/ops/${q}` : '/ops/'
}

/** Headers past a few kilobytes are refused by browsers and servers alike (431): keep the way back short. */
const MAX_BACK = 2000

/** The refused form's query, filled in with what was typed as far as it fits; a field too long is left out. */
function refilled(name: string, keys: string[], body: Body): URLSearchParams {
  const q = new URLSearchParams([['a', name]])
  for (const k of keys) {
    const v = textOf(body[k])
    if (!v) continue
    const next = new URLSearchParams(q)
    next.append(k, v)
    if (next.toString().length <= MAX_BACK) q.append(k, v)
  }
  return q
}

export default async function opsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = (s: OpsSession): OpsContext => ({ ...app.ctx, now: () => new Date(), operator: s.operatorNo })
  const page = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body)

  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', CSP)
    reply.header('cache-control', 'no-store')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'same-origin')
  })

  /** The session and a checked post, or the refusal page already sent. */
  async function guardPost(req: FastifyRequest, reply: FastifyReply): Promise<OpsSession | undefined> {
    if (!fromOurPage(req)) {
      page(reply, 403, refusalPage('请求来源不正确，请从运营后台页面操作'))
      return
    }
    const s = await sessionOf(app.ctx.db, req, new Date())
    if (!s) {
      page(reply, 401, loginPage('请先登录'))
      return
    }
    if (!csrfOk(s, (req.body as Body | undefined)?._csrf)) {
      page(reply, 403, refusalPage('页面已过期，请返回后刷新再试'))
      return
    }
    return s
  }

  app.get('/', async (req, reply) => {
    const s = await sessionOf(app.ctx.db, req, new Date())
    if (!s) return page(reply, 200, loginPage())
    await takeFlash(app.ctx.db, s)
    const q = req.query as Record<string, unknown>
    const action = findAction(textOf(q.a)) ?? actions[0]
    const input: Record<string, string> = {}
    for (const key of Object.keys(action.fields.shape)) if (textOf(q[key])) input[key] = textOf(q[key])
    const view = { csrf: s.csrf, action, input, flash: s.flash }
    // A change shows its form; a record's page asked without its number shows the form asking for it.
    if (
      action.kind === 'change' ||
      (action.kind === 'view' && !Object.keys(input).length && Object.keys(action.fields.shape).length)
    )
      return page(reply, 200, consolePage(view))
    try {
      const r = await runAction(ctx(s), action.name, input)
      return page(
        reply,
        200,
        consolePage({
          ...view,
          list: r.kind === 'list' ? r.result : undefined,
          view: r.kind === 'view' ? r.result : undefined,
        }),
      )
    } catch (err) {
      const known = toAppError(err)
      if (!known) throw err
      return page(reply, 200, consolePage({ ...view, error: known.message }))
    }
  })

  app.post('/login', async (req, reply) => {
    if (!fromOurPage(req)) return page(reply, 403, refusalPage('请求来源不正确，请从运营后台页面操作'))
    try {
      const token = await login(app.ctx, req, textOf((req.body as Body | undefined)?.password), new Date())
      reply.header('set-cookie', sessionCookie(req, token, SESSION_MS))
      await trustDevice(app.ctx.db, req, reply, OPS_DEVICE, OPERATOR)
      return reply.redirect('/ops/', 303)
    } catch (err) {
      const known = toAppError(err)
      if (!known) throw err
      return page(reply, known.code === 429 ? 429 : 401, loginPage(known.message))
    }
  })

  app.post('/logout', async (req, reply) => {
    const s = await guardPost(req, reply)
    if (!s) return reply
    await logout(app.ctx.db, s)
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return reply.redirect('/ops/', 303)
  })

  app.post<{ Params: { name: string } }>('/run/:name', async (req, reply) => {
    const s = await guardPost(req, reply)
    if (!s) return reply
    const body = (req.body ?? {}) as Body
    const action = findAction(req.params.name)
    if (!action || action.kind !== 'change') return page(reply, 404, refusalPage('没有这个操作'))
    try {
      const r = await runAction(ctx(s), action.name, body)
      await setFlash(app.ctx.db, s, { ok: true, message: r.kind === 'change' ? r.result.message : '已完成' })
    } catch (err) {
      const known = toAppError(err)
      if (!known) {
        req.log.error({ err }, 'console action failed')
        return page(reply, 500, refusalPage('操作失败，请稍后重试'))
      }
      await setFlash(app.ctx.db, s, { ok: false, message: known.message })
      // Refused on the action's own form: the form comes back filled in, to be corrected.
      const back = backTo(body._back)
      if (new URL(back, 'http://x').searchParams.get('a') === action.name) {
        return reply.redirect(`/ops/?${refilled(action.name, Object.keys(action.fields.shape), body)}`, 303)
      }
    }
    return reply.redirect(backTo(body._back), 303)
  })
}
