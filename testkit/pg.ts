// Server tests can run on PostgreSQL as well: with TEST_DATABASE_URL set (a role that may create
// databases), each platform gets a database of its own, dropped when it closes.
import crypto from 'node:crypto'

export const testPgUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

export async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `mall_test_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(baseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      // A database left behind costs disk, not correctness: a failed drop is tried once more, then left.
      for (let attempt = 0; attempt < 2; attempt++) {
        const c = new pg.Client({ connectionString: baseUrl })
        try {
          await c.connect()
          await c.query(`drop database if exists ${name} with (force)`)
          return
        } catch (err) {
          if (attempt === 1) console.warn(`test database ${name} not dropped: ${String(err)}`)
          else await new Promise((r) => setTimeout(r, 500))
        } finally {
          await c.end().catch(() => {})
        }
      }
    },
  }
}
