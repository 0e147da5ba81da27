// The input rules every account screen shares (sign-in, registration, recovery, binding, password change).
import { ref } from 'vue'

/** 11 digits: "1", a carrier prefix from the allowed list, then 8 digits. */
export const phonePattern = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/

/** 6 to 16 ASCII letters or digits. */
export const passwordPattern = /^[A-Za-z0-9]{6,16}$/

export const isPhone = (value: string): boolean => phonePattern.test(value)
export const isPassword = (value: string): boolean => passwordPattern.test(value)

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
