/**
 * The path on the image host to send back for a shown head picture: the address without the
 * `imgsUrl` prefix. Our image host need not end in "com/", so that rule is only the fallback for a
 * foreign address; one without it (a sign-in service's picture) goes back as it is.
 */
export function headPicPath(address: string, imgsUrl: string): string {
  if (imgsUrl && address.startsWith(imgsUrl)) return address.slice(imgsUrl.length)
  const at = address.indexOf('com/')
  return at >= 0 ? address.slice(at + 4) : address
}
