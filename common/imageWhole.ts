// Whether a picture's bytes reach their format's end. A file cut short (an interrupted transfer, a
// full disk) still opens in most viewers, grey below the cut, so its header alone says nothing.
// Formats this does not know are left to the decoder.

const startsWith = (b: Uint8Array, sig: number[]) => sig.every((v, i) => b[i] === v)

/** JPEG: an end-of-image marker after the last start-of-scan (scan data never holds FF D9). */
function jpegWhole(b: Uint8Array): boolean {
  let lastScan = -1
  for (let i = 2; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === 0xda) lastScan = i
  if (lastScan < 0) return false
  for (let i = b.length - 2; i > lastScan; i--) if (b[i] === 0xff && b[i + 1] === 0xd9) return true
  return false
}

/** PNG: an IEND chunk. */
function pngWhole(b: Uint8Array): boolean {
  for (let i = b.length - 8; i >= 8; i--)
    if (b[i] === 0x49 && b[i + 1] === 0x45 && b[i + 2] === 0x4e && b[i + 3] === 0x44) return true
  return false
}

/** GIF: the trailer byte, possibly followed by padding. */
function gifWhole(b: Uint8Array): boolean {
  let end = b.length - 1
  while (end > 6 && b[end] === 0) end--
  return b[end] === 0x3b
}

/** WebP: as many bytes as the RIFF header announces. */
function webpWhole(b: Uint8Array): boolean {
  if (b.length < 12) return false
  const size = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0
  return b.length >= size + 8
}

/** False when the bytes are a JPEG, PNG, GIF or WebP picture that stops before its end. */
export function imageIsWhole(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpegWhole(bytes)
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return pngWhole(bytes)
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return gifWhole(bytes)
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes.subarray(8), [0x57, 0x45, 0x42, 0x50]))
    return webpWhole(bytes)
  return true
}
