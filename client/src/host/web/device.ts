/*
 * Provides the browser's device facilities: copying and dialling are done here through temporary
 * page elements, while position and network state come from neighbouring modules.
 */
import type { HostDevice } from '../types.ts'
import { network, onNetworkChange } from './network.ts'
import { webPosition } from './position.ts'

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // plain http pages have no clipboard API permission: fall through to the old way
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  // The area must be in the document for its text to be selected and copied.
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}

export const webDevice: HostDevice = {
  position: webPosition,
  dial(phone) {
    const a = document.createElement('a')
    // Keeps digits and + * # - only: "0571 (88) 12" becomes "tel:05718812".
    a.href = 'tel:' + phone.replace(/[^\d+*#-]/g, '')
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  copy,
  network,
  onNetworkChange,
}
