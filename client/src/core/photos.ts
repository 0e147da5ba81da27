import type { LocalImage } from '../host/types.ts'
import { host } from './host.ts'
import { actionSheet, alert, toast, waiting } from './notices.ts'
import { imageIsWhole } from '../../../common/imageWhole.ts'
import { appbase } from './settings.ts'
import { authHeaders } from './request.ts'
import { claim, whenGone } from './owner.ts'
import type { UploadedImage } from '../../../common/contract/upload.ts'

/** How a screen's submit request carries the uploaded paths. */
export type PhotoFieldForm = 'json' | 'joined' | 'single'

export interface PhotoOptions {
  /** Most tiles the screen shows; the add tile hides once they are reached. */
  max: number
  form: PhotoFieldForm
  /** A new pick replaces the earlier one (the head picture) instead of adding a tile. */
  replace?: boolean
}

export const UPLOAD_FAILED = '上传图片失败 请重试'
export const BROKEN_IMAGE = '图片已损坏，请重新选择'
export const PICK_CHOICES = ['拍照', '从手机相册选择']

export interface Photos {
  readonly max: number
  /** Compressed pictures not yet uploaded, in the order picked. */
  readonly pending: readonly LocalImage[]
  /** Stored paths returned by the upload, in upload order. */
  readonly uploaded: readonly string[]
  /** What the tiles show: the pictures uploaded already (until their request is answered), then the pending ones. */
  readonly tiles: readonly LocalImage[]
  /** The add tile is shown. */
  canAdd(): boolean
  /** The action sheet, then camera or gallery, then compression into a new pending picture. */
  pick(): void
  /** Removes the tile at `index` (an uploaded one takes its path with it). */
  remove(index: number): void
  /**
   * Uploads the pending pictures one after the other. Resolves true once none is left; false when
   * one failed (alerted), a sequence is already running, or the screen has gone meanwhile.
   */
  upload(): Promise<boolean>
  /** The submit request's image field, from every uploaded path. */
  field(): string
  /** The submit request has been answered: its paths belong to it, not to the next submit. */
  sent(): void
  /** Called after every change of the lists. */
  onChange(fn: () => void): () => void
}

/** `data.realUrl` of an upload reply, or null when the reply names no stored picture. */
export function realUrlOf(status: number, text: string): string | null {
  if (status !== 200) return null
  try {
    // The upload's reply (its contract's type), each part still checked: any JSON may come back.
    const reply: { data?: Partial<UploadedImage> | null } | null = JSON.parse(text)
    const url: unknown = reply?.data?.realUrl
    return typeof url === 'string' && url !== '' ? url : null
  } catch {
    return null
  }
}

function blurFields() {
  if (typeof document === 'undefined') return
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}

export function createPhotos(opts: PhotoOptions): Photos {
  let pending: LocalImage[] = []
  let uploaded: string[] = []
  // The pictures behind `uploaded`, so a submit that got no reply still shows what it carries.
  let uploadedImages: LocalImage[] = []
  const tileCount = () => uploadedImages.length + pending.length
  let running = false
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const fn of listeners) fn()
  }

  async function take(choice: number) {
    const media = host().media
    try {
      const picked = choice === 1 ? await media.capture() : choice === 2 ? await media.pickImage() : null
      if (!picked) return
      // A file cut short still shows, grey below the cut: it would be uploaded as proof.
      if (!imageIsWhole(new Uint8Array(await picked.blob.arrayBuffer()))) {
        toast(BROKEN_IMAGE)
        return
      }
      const image = await media.compress(picked, String(host().clock.now()))
      if (opts.replace) {
        pending = [image]
        uploaded = []
        uploadedImages = []
      } else if (tileCount() < opts.max) pending = [...pending, image]
      else return
      changed()
    } catch {
      // a camera, gallery or compression failure adds nothing
    }
  }

  return {
    max: opts.max,
    get pending() {
      return pending
    },
    get uploaded() {
      return uploaded
    },
    get tiles() {
      return [...uploadedImages, ...pending]
    },
    canAdd: () => opts.replace === true || tileCount() < opts.max,
    pick() {
      blurFields()
      if (!this.canAdd()) return
      actionSheet({ cancel: '取消', choices: PICK_CHOICES }, (i) => void take(i))
    },
    remove(index) {
      if (index < 0 || index >= tileCount()) return
      if (index < uploadedImages.length) {
        uploadedImages = uploadedImages.filter((_, i) => i !== index)
        uploaded = uploaded.filter((_, i) => i !== index)
      } else {
        const at = index - uploadedImages.length
        pending = pending.filter((_, i) => i !== at)
      }
      changed()
    },
    async upload() {
      if (running) return false
      running = true
      const mine = claim()
      try {
        while (pending.length) {
          const image = pending[0]
          const w = waiting('加载中')
          const unhook = whenGone(mine.owner, () => w.close())
          // The upload endpoint requires the signed-in session, like every other call.
          const res = await host().media.upload(appbase.imgUrl, 'image', image, authHeaders())
          unhook()
          w.close()
          if (!mine.live()) return false
          const url = realUrlOf(res.status, res.text)
          if (url === null) {
            host().media.cancelUploads()
            alert(UPLOAD_FAILED)
            return false
          }
          // The picture may have been removed while it went up: then its path is not kept either.
          if (pending.includes(image)) {
            uploaded = [...uploaded, url]
            uploadedImages = [...uploadedImages, image]
            pending = pending.filter((p) => p !== image)
          }
          changed()
        }
        return true
      } finally {
        running = false
      }
    },
    field() {
      if (opts.form === 'joined') return uploaded.join(',')
      if (opts.form === 'single') return uploaded[uploaded.length - 1] ?? ''
      return JSON.stringify(uploaded)
    },
    sent() {
      uploaded = []
      uploadedImages = []
      changed()
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
