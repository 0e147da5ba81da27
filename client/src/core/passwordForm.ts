import type { Ref } from 'vue'
import { alert } from './notices.ts'
import { encryptCredentials } from './credentials.ts'

export interface PasswordForm {
  phone: Ref<string>
  smsCode: Ref<string>
  password: Ref<string>
  confirmation: Ref<string>
}

const refuse = (message: string): null => {
  alert(message)
  return null
}

/**
 * A phone, SMS code and new password form checked in the order the user reads it (a confirmation
 * that differs is emptied), then its phone and password sealed for the server. Null once alerted.
 */
export async function sealedPasswordForm(
  f: PasswordForm,
): Promise<{ phone: string; userpwd: string; smsCode: string } | null> {
  if (!f.phone.value) return refuse('请输入手机号')
  if (!f.smsCode.value) return refuse('请输入短信验证码')
  if (!f.password.value) return refuse('请输入密码')
  if (f.password.value !== f.confirmation.value) {
    f.confirmation.value = ''
    return refuse('确认密码不一致')
  }
  try {
    const sealed = await encryptCredentials({ phone: f.phone.value, userpwd: f.password.value })
    return { ...sealed, smsCode: f.smsCode.value }
  } catch (err) {
    return refuse(err instanceof Error ? err.message : String(err))
  }
}
