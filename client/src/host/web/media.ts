/*
 * Picks, shrinks and uploads images with browser APIs, exported together as webMedia. A pick gives
 * an object URL together with its file, or null when dismissed; compress draws that URL on a
 * canvas and returns a JPEG under a new object URL. An upload posts the blob as form data and
 * shares the inFlight set with cancelUploads, which aborts whatever is still running.
 */
import type { HostMedia, LocalImage, UploadResult } from '../types.ts'

const MAX_EDGE = 1280
const QUALITY = 0.8

function pick(capture: boolean): Promise<LocalImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (img: LocalImage | null) => {
      // Whichever of change and cancel comes first settles the pick; a later event stops here.
      if (done) return
      done = true
      input.remove()
      resolve(img)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { url: URL.createObjectURL(file), name: file.name, blob: file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image could not be read'))
    img.src = url
  })
}

async function compress(image: LocalImage, name: string): Promise<LocalImage> {
  const img = await loadImage(image.url)
  // The cap of 1 keeps small images from being enlarged. A 4000×3000 image gets scale 0.32 and
  // becomes 1280×960, while 800×600 stays as it is.
  const scale = Math.min(1, MAX_EDGE / Math.max(img.naturalWidth, img.naturalHeight))
  const canvas = document.createElement('canvas')
  // A very thin image could round to zero: 5000×1 has scale 0.256, so its height of 0.256 rounds
  // to 0 and is raised to 1.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const g = canvas.getContext('2d')
  if (!g) return { ...image, name }
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
  if (!blob) return { ...image, name }
  return { url: URL.createObjectURL(blob), name, blob }
}

const inFlight = new Set<AbortController>()

async function upload(
  url: string,
  fieldName: string,
  image: LocalImage,
  headers: Record<string, string> = {},
): Promise<UploadResult> {
  const form = new FormData()
  form.append(fieldName, image.blob, image.name)
  const ctl = new AbortController()
  inFlight.add(ctl)
  try {
    const res = await fetch(url, { method: 'POST', body: form, headers, signal: ctl.signal })
    return { status: res.status, text: await res.text() }
  } catch {
    // Status 0 means no complete response: a network failure, an abort or a body that broke off.
    // HTTP errors such as 500 return normally above with their own status.
    return { status: 0, text: '' }
  } finally {
    inFlight.delete(ctl)
  }
}

export const webMedia: HostMedia = {
  capture: () => pick(true),
  pickImage: () => pick(false),
  compress,
  upload,
  cancelUploads() {
    for (const c of inFlight) c.abort()
    inFlight.clear()
  },
}
