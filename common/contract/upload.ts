// Replies of the /upload endpoints.

/** A stored picture (uploadImage): its path on the image host. */
export interface UploadedImage {
  realUrl: string
}
