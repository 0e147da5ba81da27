import type { Ref } from 'vue'
import { ajaxBlocking, NETWORK_ERROR } from './request.ts'
import { alert } from './notices.ts'

/**
 * Asks the server to text a code to `phone` and says what it answered. The button's countdown runs
 * whatever the outcome, so the control cannot be hammered.
 */
export function sendSmsCode(
  phone: string,
  type: '1' | '2',
  button: Ref<{ start(): void } | null>,
): Promise<void> {
  return ajaxBlocking(
    'mall/api/user/sendSms',
    { phone, type },
    { auth: false },
    (reply) => {
      alert(reply.message)
      button.value?.start()
    },
    () => {
      alert(NETWORK_ERROR)
      button.value?.start()
    },
  )
}
