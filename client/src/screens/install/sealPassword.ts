import { encryptCredentials } from '@/core/credentials'
import { alert } from '@/core/notices'

/** The six digits encrypted for the server, or null (already alerted) when that is impossible. */
export async function sealPayPassword(digits: string): Promise<string | null> {
  try {
    return (await encryptCredentials({ payWd: digits })).payWd
  } catch (err) {
    alert(err instanceof Error ? err.message : String(err))
    return null
  }
}
