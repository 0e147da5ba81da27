// Third-party sign-in: one button per "weixin" / "qihoo" service the shell offers. The entry screen
// has no area for the buttons today, but the flow stays complete so a layout can show them.
import { ref } from 'vue'
import type { AuthService, AuthUserInfo } from '@/host/types'
import { host } from '@/core/host'
import { mystorage } from '@/core/storage'
import { ajaxOpen } from '@/core/request'
import { alert, toast, waiting } from '@/core/notices'

export interface AuthButton {
  service: AuthService
  /** WeChat sign-in needs the WeChat client on the device. */
  disabled: boolean
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''))

export interface ThirdPartyHooks {
  /** Signed in to an existing account. */
  onSignedIn(): void
  /** A new account whose profile must be completed; `data` is the profile sent. */
  onNewAccount(data: Record<string, string>): void
}

export function useThirdPartySignIn(hooks: ThirdPartyHooks) {
  const buttons = ref<AuthButton[]>([])
  const areaShown = ref(true)

  async function setup(): Promise<void> {
    try {
      const services = await host().auth.services()
      buttons.value = services
        .filter((s) => s.id === 'qihoo' || s.id === 'weixin')
        .map((service) => ({
          service,
          disabled: service.id === 'weixin' && (service as { installed?: boolean }).installed === false,
        }))
    } catch (err) {
      areaShown.value = false
      alert('登录认证失败' + errorText(err))
    }
  }

  async function tap(button: AuthButton): Promise<void> {
    if (button.disabled) {
      toast('您尚未安装微信客户端')
      return
    }
    const w = waiting()
    let info: AuthUserInfo
    try {
      info = await button.service.login()
    } catch (err) {
      w.close()
      toast('登录认证失败：' + errorText(err))
      return
    }
    w.close()
    if (!info || !info.openid) {
      toast('获取微信登录信息失败：' + '未取得用户信息')
      return
    }
    const data = {
      openId: String(info.openid),
      headPic: String(info.headimgurl ?? ''),
      userName: String(info.nickname ?? ''),
      sex: String(info.sex ?? ''),
    }
    // The server asks the sign-in service to vouch for the open id with this code.
    const authCode = typeof info.code === 'string' ? info.code : ''
    await ajaxOpen(
      'mall/api/user/dsfregUser',
      { ...data, authCode },
      (reply) => {
        if (reply.code !== 200) {
          toast('登录失败！')
          return
        }
        mystorage.set('userId', reply.data?.userId)
        mystorage.set('token', reply.data?.token)
        if (Number(reply.data?.isNew) === 1) hooks.onNewAccount(data)
        else hooks.onSignedIn()
      },
      { waiting: false },
    )
  }

  return { buttons, areaShown, setup, tap }
}
