import { ajaxPost, ajaxPost10, expireSession } from '@/core/request'
import { alert } from '@/core/notices'
import { mystorage } from '@/core/storage'
import type { ScreenApi } from '@/core/screen'

/** "申请成为商家": a profile is required; then the review state decides which screen opens. */
export function merchantEntry(screen: Pick<ScreenApi, 'openScreen'>): void {
  const userId = mystorage.get('userId')
  void ajaxPost10('mall/api/user/userInfo', { userId }, (r) => {
    if (r.code === 601) return expireSession()
    if (r.code !== 200) return alert(r.message)
    if (!r.data?.userName) {
      alert('请设置个人资料')
      return
    }
    void ajaxPost('mall/api/store/auditProcess', { userId }, (a) => {
      const state = Number(a.data?.storeStatus)
      if (a.code !== 200) void screen.openScreen('merchantsSettled/shangjiaruzhu')
      else if (state === 1 || state === 2) void screen.openScreen('merchantsSettled/shenhezhong')
      // After a refusal the form says why, above what is to be sent again.
      else if (state === 3)
        void screen.openScreen('merchantsSettled/shangjiaruzhu', {
          refuseReason: typeof a.data?.refuseReason === 'string' ? a.data.refuseReason : '',
        })
    })
  })
}
