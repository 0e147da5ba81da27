import type { Generated } from 'kysely'

export interface ImTables {
  im_messages: {
    id: Generated<number>
    /** 'u:<userId>', 's:<storeId>' or 'system'. */
    sender: string
    /** 'u:<userId>', 's:<storeId>' or '*' (every customer). */
    recipient: string
    body: string
    /** JSON text of the message's extension record. */
    ext: string | null
    created_at: string
    delivered_at: string | null
    read_at: string | null
    pushed: Generated<number>
  }
  im_cursors: {
    /** 'u:<userId>' */
    account: string
    /** The newest notice to every customer this customer has had. */
    notice_seen: number
  }
}
