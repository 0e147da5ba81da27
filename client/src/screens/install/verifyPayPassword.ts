import { ajaxPost } from '@/core/request'
import { alert } from '@/core/notices'
import { mystorage } from '@/core/storage'
import { sealPayPassword } from './sealPassword.ts'

/**
 * Has the server check the six digits typed on a keypad. A right password goes to `verified` (sealed,
 * as the next request wants it); a wrong one alerts "密码错误". The keypad is cleared for another try
 * after every outcome, except a right password when `keepFull` (further keys are then ignored while
 * what it unlocks goes out).
 */
export async function verifyPayPassword(
  digits: string,
  clear: () => void,
  verified: (payWd: string) => void,
  { keepFull = false } = {},
): Promise<void> {
  const payWd = await sealPayPassword(digits)
  if (payWd === null) return clear()
  let replied = false
  await ajaxPost(
    'mall/api/user/verifPayPwd',
    { payWd, userId: mystorage.get('userId') },
    (r) => {
      replied = true
      if (r.code === 200) {
        verified(payWd)
        if (keepFull) return
      } else alert('密码错误')
      clear()
    },
    { waiting: '加载中' },
  )
  // Without a reply the request layer has said so; the keypad is free for another try.
  if (!replied) clear()
}
