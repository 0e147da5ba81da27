/*
 * Builds the invitation and gives it to the host's share call, then reports by toast whether it
 * was shared, merely copied as a link, or failed.
 */
import { host } from '@/core/host'
import { actionSheet, toast } from '@/core/notices'
import { appbase } from '@/core/settings'
import { mystorage } from '@/core/storage'
import type { SharePayload } from '@/host/types'
import shopIcon from './default-head.svg'

const CONTENT =
  'Tavemo 家电商城：正品家电送货到家，安装、维修、清洗一站式上门服务，售后有保障。注册即可领取新人优惠券！'

export const inviteLink = (userId: unknown) =>
  `${appbase.appUrl}yaoqing/ZhuCe.html?userId=${String(userId)}&terminal=1`

/**
 * Runs parallel to the sheet's choices, which count from 1: choice 2 reads SCENES[1], 'timeline'.
 * An index without a scene shares nothing and shows no toast.
 */
const SCENES: SharePayload['scene'][] = ['session', 'timeline']

/** The invitation sheet: share the registration link carrying the customer's id to WeChat. */
export function openInviteSheet(): void {
  actionSheet({ cancel: '取消', choices: ['发送给微信好友', '分享到微信朋友圈'] }, (i) => {
    const scene = SCENES[i - 1]
    if (!scene) return
    const payload: SharePayload = {
      title: 'Tavemo',
      content: CONTENT,
      href: inviteLink(mystorage.get('userId')),
      thumb: shopIcon,
      scene,
    }
    host()
      .share.share(payload)
      .then(
        (how) => toast(how === 'shared' ? '分享成功!' : '邀请链接已复制，粘贴发送给好友即可'),
        () => toast('分享失败!'),
      )
  })
}
