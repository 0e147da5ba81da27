// The ceiling a project server is compared with: the same stack (Fastify, form parser, better-sqlite3)
// on the project's own database file, answering the project's reply after the session's read and the
// very statements the project runs for that path (BARE_STATEMENTS), prepared once.
// BARE_DB: the database file; BARE_REPLIES: JSON { "<path>": <reply> };
// BARE_STATEMENTS: JSON { "<path>": [{ sql, parameters }] }. Prints "bare: <port>".
import fs from 'node:fs'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'

const db = new Database(process.env.BARE_DB, { readonly: true, fileMustExist: true })
const byId = db.prepare('SELECT id, phone, head_pic, balance_fen FROM users WHERE id = ?')
const replies = JSON.parse(fs.readFileSync(process.env.BARE_REPLIES, 'utf8'))
const statements = process.env.BARE_STATEMENTS
  ? JSON.parse(fs.readFileSync(process.env.BARE_STATEMENTS, 'utf8'))
  : {}

const app = Fastify({ logger: false })
await app.register(formbody)
for (const [path, reply] of Object.entries(replies)) {
  const work = (statements[path] ?? []).map((s) => ({ stmt: db.prepare(s.sql), parameters: s.parameters }))
  // Serialised on every request, as the project does.
  app.post(`/${path}`, async (req) => {
    byId.get(Number(req.headers.userid))
    for (const w of work) w.stmt.all(w.parameters)
    return { ...reply }
  })
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: ${app.server.address().port}`)
