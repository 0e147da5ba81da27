/** Third-party identities (an open id issued by a sign-in service) linked to a user. */
export interface UserAuthTables {
  user_auth: {
    open_id: string
    user_id: number
    created_at: string
  }
}
