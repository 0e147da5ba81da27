// The ceiling a project server is compared with: the same stack (Fastify, form parser, better-sqlite3)
// answering a fixed reply after one prepared statement per request, on the project's own database file.
// BARE_DB: the database file; BARE_REPLIES: JSON { "<path>": <reply> }. Prints "bare: <port>".
import fs from 'node:fs'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'

const db = new Database(process.env.BARE_DB, { readonly: true, fileMustExist: true })
const byId = db.prepare('SELECT id, phone, head_pic, balance_fen FROM users WHERE id = ?')
const replies = JSON.parse(fs.readFileSync(process.env.BARE_REPLIES, 'utf8'))

const app = Fastify({ logger: false })
await app.register(formbody)
for (const [path, reply] of Object.entries(replies)) {
  // Serialised on every request, as the project does.
  app.post(`/${path}`, async (req) => {
    byId.get(Number(req.headers.userid))
    return { ...reply }
  })
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: ${app.server.address().port}`)
