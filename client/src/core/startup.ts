import { host } from './host.ts'
import { confirm } from './notices.ts'
import { NETWORK_ERROR } from './request.ts'
import { SETTINGS_LIMIT_MS, loadSettings } from './settings.ts'

/**
 * Resolves once the public settings are in. A server that never answers gets a clear message and
 * a way to try again, instead of a splash that stays up for good.
 */
export function settingsReady(url = '/settings.json', limitMs = SETTINGS_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const attempt = async () => {
      if (await loadSettings(url, limitMs)) return resolve()
      // The splash would cover the message.
      host().app.closeSplash()
      confirm(NETWORK_ERROR, { buttons: ['重试'] }, () => void attempt())
    }
    void attempt()
  })
}
