/*
 * Serves a server-rendered registration page and the script that goes with it. The page request
 * turns the query's inviter id and the app's key modulus and exponent into HTML, with one nonce
 * shared between that HTML and its content-security-policy header. The script route reads a built
 * file from disk on each request, so the page still answers when that file is absent.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { INVITE_SCRIPT_PATH, invitePage, invitePageCsp } from '../money/index.ts'
import { inviterIdOf } from '../http/fields.ts'
import { rootDir } from '../paths.ts'

const scriptFile = path.join(rootDir, 'dist/invite/zhuce.js')

/**
 * The invitation link's registration page (`yaoqing/ZhuCe.html?userId=…&terminal=1`), a page of
 * the server that works in any browser, and its one script, built beside the app.
 */
export default async function yaoqing(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/ZhuCe.html', async (req, reply) => {
    // Fresh for each request; the header and the page must carry the same value.
    const nonce = crypto.randomBytes(16).toString('base64')
    // An undefined result still gives a page, with an empty inviter id.
    const inviter = inviterIdOf(req.query.userId)
    const { config, keys } = app.ctx
    return reply
      .header('content-security-policy', invitePageCsp(nonce))
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(
        invitePage(
          {
            inviterId: inviter === undefined ? '' : String(inviter),
            modulusHex: keys.modulusHex,
            exponentHex: keys.exponentHex,
            scriptPath: INVITE_SCRIPT_PATH,
            appUrl: config.publicAppUrl || '/',
          },
          nonce,
        ),
      )
  })

  app.get('/zhuce.js', async (_req, reply) => {
    let script: Buffer
    // A failed read, such as a script not yet built, becomes a plain 404 instead of a server
    // error.
    try {
      script = await fs.promises.readFile(scriptFile)
    } catch {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(script)
  })
}
