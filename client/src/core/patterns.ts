// The input rules every account screen shares (sign-in, registration, recovery, binding, password change).
import { ref } from 'vue'

import { isPassword, isPhone } from '../../../common/patterns.ts'

export { isPassword, isPhone, passwordPattern, phonePattern } from '../../../common/patterns.ts'

interface Focusable {
  focus(): void
  blur(): void
}

/**
 * A phone field with its check on losing focus: a wrong number is emptied, the hint says so and the
 * field takes the focus back. Bind `field` as the input's ref and `check` to its blur.
 */
export function usePhoneField(hint: string) {
  const value = ref('')
  const placeholder = ref(hint)
  const field = ref<Focusable | null>(null)
  function check() {
    if (value.value && !isPhone(value.value)) {
      value.value = ''
      placeholder.value = '请输入正确的手机号'
      field.value?.focus()
    }
  }
  return { value, placeholder, field, check }
}

/** A password field with its check on losing focus: a wrong one is emptied and the hint says why. */
export function usePasswordField(hint: string) {
  const value = ref('')
  const placeholder = ref(hint)
  const field = ref<Focusable | null>(null)
  function check() {
    if (value.value && !isPassword(value.value)) {
      value.value = ''
      placeholder.value = '请输入6-16字母或数字的密码'
    }
  }
  return { value, placeholder, field, check }
}
