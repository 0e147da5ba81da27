/*
 * Fetches one promotion list for the calling screen and returns a ref that is empty until a reply
 * with code 200 fills it. An expired session, code 601, is handed to expireSession instead of
 * closing the screen.
 */
import { shallowRef, type Ref } from 'vue'
import { onLoad, useScreen } from '@/core/screen'
import { ajaxPost, expireSession, replyList } from '@/core/request'
import { alert } from '@/core/notices'
import type { promotion, PromotionRecord } from '../../../../common/contract/promotion.ts'

type ListPath = (typeof promotion)['productrecommend' | 'newProduct' | 'productPreferential']['path']

/** One promotion list, asked once at creation behind "加载中"; a refusal closes the screen. */
export function usePromotionList(
  path: ListPath,
  fields: { preferentialType?: number } = {},
): Ref<PromotionRecord[]> {
  const screen = useScreen()
  // Shallow: only replacing the whole array redraws the screen, not changing a record inside it.
  const list = shallowRef<PromotionRecord[]>([])
  onLoad(() =>
    ajaxPost(
      path,
      fields,
      (r) => {
        if (r.code === 200) list.value = replyList(r.data)
        else if (r.code === 601) expireSession()
        else alert(r.message, () => screen.close())
      },
      { waiting: '加载中' },
    ),
  )
  return list
}
