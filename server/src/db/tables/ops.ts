export interface OpsTables {
  /** Operator console sign-ins: only the token's hash is kept; the CSRF token is bound to the row. */
  ops_sessions: {
    token_hash: string
    csrf: string
    /** The outcome of the last form post, shown once by the page it redirects to (JSON). */
    flash: string | null
    created_at: string
    expires_at: string
  }
}
