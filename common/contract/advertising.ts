// Requests and replies of the /mall/api/advertising endpoints.
import { z } from 'zod'
import { text } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** One picture of the home strip (queryAdvertising); `link` is "" when it leads nowhere. */
export interface Advert {
  adverId: number
  title: string
  imagePic: string
  link: string
}

/** `data` of queryAdvertising. */
export interface AdvertList {
  array: Advert[]
}

export const advertising = {
  /** Only the home strip (type 1) has adverts: any other type answers 402 like an empty strip. */
  queryAdvertising: endpoint<AdvertList>()(
    'mall/api/advertising/queryAdvertising',
    z.object({ adverType: text(8, '广告类型').optional() }),
  ),
}
