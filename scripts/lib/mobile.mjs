// Start and tap timings on a throttled phone: Lighthouse's mobile profile through CDP.

/** 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU four times slower. */
export const MOBILE = { latency: 150, downKbps: 1638.4, upKbps: 750, cpu: 4 }

const kbpsToBytes = (kbps) => (kbps * 1024) / 8

/** Throttles one page (network and CPU) and counts what comes over the wire, by resource type. */
export async function throttle(page, profile = MOBILE) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: kbpsToBytes(profile.downKbps),
    uploadThroughput: kbpsToBytes(profile.upKbps),
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  const types = new Map()
  const bytes = new Map()
  // Inlined data: URLs cross no wire.
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('data:')) types.set(e.requestId, e.type)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId)
    if (!type) return
    const t = bytes.get(type) ?? { bytes: 0, count: 0 }
    t.bytes += e.encodedDataLength
    t.count++
    bytes.set(type, t)
  })
  return {
    /** Bytes over the wire since the last call, by type, then cleared. */
    take() {
      const out = Object.fromEntries(bytes)
      bytes.clear()
      return out
    },
  }
}
