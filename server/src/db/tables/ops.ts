import type { Generated } from 'kysely'

export interface OpsTables {
  /** Operator console sign-ins: only the token's hash is kept; the CSRF token is bound to the row. */
  ops_sessions: {
    token_hash: string
    csrf: string
    /** The outcome of the last form post, shown once by the page it redirects to (JSON). */
    flash: string | null
    created_at: string
    expires_at: string
    /** The session's public number ("S" and eight hex digits), by which the record names the operator. */
    operator_no: Generated<string>
  }
  /** Every change action run at the console or from the shell, with who ran it and how it ended. */
  ops_actions: {
    id: Generated<number>
    at: string
    /** 'S…' (a console session's number) or 'cli'. */
    operator: string
    action: string
    /** The action's title when it ran, as the record shows it. */
    action_title: string
    /** The record the action is about ('order', 'return', …) and its number; '' when it names none. */
    subject_kind: string
    subject_no: string
    /** 'ok', 'refused' or 'failed'. */
    outcome: string
    message: string
    /** JSON text of the fields as given. */
    input: string
  }
}
