// Replies of the /mall/api/advertising endpoints.

/** One picture of the home strip (queryAdvertising); `link` is "" when it leads nowhere. */
export interface Advert {
  adverId: number
  title: string
  imagePic: string
  link: string
}
