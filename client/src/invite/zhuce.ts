// The invitation's registration page, served by the mall server and opened in any browser: phone,
// SMS code and password, checked as the app's registration checks them and sent sealed the same way.
// The page carries the public key and the inviter in data attributes of #zhuce.
import { rsaOaepEncrypt } from '../core/rsaOaep.ts'
import { isPassword, isPhone } from '../../../common/patterns.ts'
import type { FieldsFor } from '../../../common/contract/api.ts'

const NETWORK_ERROR = '网络异常，请稍后重试'
const COUNTDOWN_S = 60

interface Envelope {
  code: number
  message?: string
}
/**
 * A JSON body without a numeric code counts as no reply, so an unexpected answer from the server
 * ends in the network message.
 */
const isEnvelope = (v: unknown): v is Envelope =>
  !!v && typeof v === 'object' && 'code' in v && typeof v.code === 'number'

type PagePath = 'mall/api/user/sendSms' | 'mall/api/user/regUser'

/**
 * Does not reject: a failed fetch, a status outside 2xx, unreadable JSON and a body that is no
 * envelope all give null. Callers therefore need a single fallback text and no try block.
 */
async function post<P extends PagePath>(path: P, fields: FieldsFor<P, never> & Record<string, string>) {
  try {
    // The leading slash resolves the path from the origin, whatever path the page itself was
    // served under.
    const res = await fetch(new URL('/' + path, location.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    })
    if (!res.ok) return null
    const body: unknown = await res.json()
    return isEnvelope(body) ? body : null
  } catch {
    return null
  }
}

/**
 * Does nothing on a document without #zhuce. The document and the timers are parameters, so the
 * page can be run against others than the global ones.
 */
export function startRegistration(doc: Document = document, timers = globalThis): void {
  const root = doc.getElementById('zhuce')
  if (!root) return
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T
  const phone = el<HTMLInputElement>('phone')
  const code = el<HTMLInputElement>('code')
  const pwd = el<HTMLInputElement>('pwd')
  const confirm = el<HTMLInputElement>('pwd2')
  const send = el<HTMLButtonElement>('send')
  const submit = el<HTMLButtonElement>('submit')
  const status = el<HTMLElement>('status')
  const key = { modulus: root.dataset.modulus ?? '', exponent: root.dataset.exponent ?? '' }
  const inviterId = root.dataset.inviter ?? ''

  const say = (text: string, bad = true) => {
    status.textContent = text
    status.classList.toggle('bad', bad)
  }

  // Shows 60 at once, then counts down on each tick; the 60th tick brings left to 0, stops the
  // interval and gives the button back.
  function countdown() {
    let left = COUNTDOWN_S
    send.disabled = true
    send.textContent = `${left}秒后获取验证码`
    const t = timers.setInterval(() => {
      left--
      if (left > 0) return void (send.textContent = `${left}秒后获取验证码`)
      timers.clearInterval(t)
      send.disabled = false
      send.textContent = '获取验证码'
    }, 1000)
  }

  send.addEventListener('click', async () => {
    const p = phone.value.trim()
    if (!p) return say('请输入手机号')
    if (!isPhone(p)) return say('请输入正确的手机号')
    // The countdown runs whatever the outcome, so the control cannot be hammered.
    countdown()
    const r = await post('mall/api/user/sendSms', { phone: p, type: '1' })
    // A null reply has no code, so it differs from 200 and the network text is shown as an error.
    say(r?.message ?? NETWORK_ERROR, r?.code !== 200)
  })

  // Blocks a second submit while a request is under way. It is set only after the checks and the
  // encryption have passed, so none of the early returns can leave the form locked.
  let busy = false
  el<HTMLFormElement>('form').addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault()
    if (busy) return
    const p = phone.value.trim()
    if (!p) return say('请输入手机号')
    if (!isPhone(p)) return say('请输入正确的手机号')
    if (!code.value.trim()) return say('请输入短信验证码')
    if (!pwd.value) return say('请输入密码')
    if (!isPassword(pwd.value)) return say('请输入6-16字母或数字的密码')
    if (pwd.value !== confirm.value) {
      confirm.value = ''
      return say('确认密码不一致')
    }
    let sealed: { phone: string; userpwd: string }
    try {
      sealed = { phone: rsaOaepEncrypt(p, key), userpwd: rsaOaepEncrypt(pwd.value, key) }
    } catch (err) {
      return say(err instanceof Error ? err.message : String(err))
    }
    busy = true
    submit.disabled = true
    say('正在注册…', false)
    const r = await post('mall/api/user/regUser', { ...sealed, smsCode: code.value.trim(), inviterId })
    // Reached after a failed request too, since post turns failures into null.
    busy = false
    submit.disabled = false
    if (r?.code === 200) {
      el<HTMLFormElement>('form').hidden = true
      el<HTMLElement>('done').hidden = false
      return
    }
    say(r?.message ?? NETWORK_ERROR)
  })
}

// Importing the module where there is no document starts nothing.
if (typeof document !== 'undefined') startRegistration()
