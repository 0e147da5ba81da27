/*
 * Gives Kysely the compile-time row shapes of the base tables; nothing here checks values at run
 * time, so a change must match the real schema.
 */
import type { Generated } from 'kysely'

export interface FoundationTables {
  meta: { key: string; value: string }
  /**
   * An insert may omit `Generated` and nullable columns, but must supply `created_at`, which is
   * neither.
   */
  users: {
    id: Generated<number>
    phone: string
    password_hash: string
    pay_password_hash: string | null
    user_name: string | null
    head_pic: string | null
    sex: number | null
    age: number | null
    balance_fen: Generated<number>
    /** The account whose invitation link this one registered through. */
    inviter_id: Generated<number | null>
    created_at: string
  }
  sessions: {
    token_hash: string
    user_id: number
    expires_at: string
    created_at: string
  }
  sms_codes: {
    id: Generated<number>
    phone: string
    type: string
    code_hash: string
    /** kept only while the outbox provider is in use, so the demo can read it back */
    outbox_code: string | null
    sent_at: string
    expires_at: string
    tries: Generated<number>
    /**
     * A number, not a boolean, because better-sqlite3 refuses to bind booleans.
     */
    used: Generated<number>
  }
  rate_limits: { key: string; window_start: number; hits: number }
  regions: {
    /**
     * Text and not `Generated`, so each insert brings its own id, and `parent_id` has the same
     * type.
     */
    id: string
    name: string
    level: number
    parent_id: string | null
  }
  hot_cities: { id: Generated<number>; region_id: string; name: string; sort: number }
  adverts: { id: Generated<number>; title: string; image: string; link: string | null; sort: number }
  uploads: {
    id: Generated<number>
    path: string
    user_id: number
    mime: string
    size: number
    created_at: string
  }
}
