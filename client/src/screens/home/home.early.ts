import { sendEarly, type EarlyRequest } from '@/core/early'
import { hasSession } from '@/core/storage'
import { recommendFields } from '@/core/productQuery'
import { replyList } from '@/core/request'
import { picture } from '@/components/picture'
import type { AdvertList } from '../../../../common/contract/advertising.ts'
import type { RecommendedPage } from '../../../../common/contract/product.ts'

export const ADVERTS_PATH = 'mall/api/advertising/queryAdvertising'
export const advertFields = () => ({ adverType: 1 })
export const GRID_PATH = 'mall/api/product/allRecommendedProduct'
export const gridFields = () => ({ pageNo: 1, pageSize: 6, ...recommendFields() })

let atBoot: { adverts: EarlyRequest<AdvertList>; grid: EarlyRequest<RecommendedPage> } | undefined

/** The largest paint of the start: fetched as soon as its address is known, ahead of the screen's code. */
function preloadPicture(href: string) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

/**
 * At boot, with a session: the home's requests leave before any screen's code is fetched; the first
 * advert's picture follows its reply.
 */
export function boot(): void {
  if (!hasSession()) return
  atBoot = {
    adverts: sendEarly(ADVERTS_PATH, advertFields(), 20000),
    grid: sendEarly(GRID_PATH, gridFields()),
  }
  void atBoot.adverts.reply.then((r) => {
    const first = r?.code === 200 ? replyList(r.data)[0] : undefined
    if (first?.imagePic) preloadPicture(picture(first.imagePic))
  })
}

// Only the first opening of the home takes them; a reload of the tab host asks again.
export const early = () => {
  const sent = atBoot
  atBoot = undefined
  return sent
}
