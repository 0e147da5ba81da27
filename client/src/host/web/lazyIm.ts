import type { ImConnection, ImKit } from '../im.ts'

/**
 * The messaging kit, its code fetched when the first connection is made rather than with the first
 * load: calls made meanwhile run once it has arrived, in the order they were made.
 */
export function createLazyWebIm(load = () => import('./im.ts')): ImKit {
  return {
    connection(settings) {
      let real: ImConnection | null = null
      const waiting: ((c: ImConnection) => void)[] = []
      const ready = load().then((m) => {
        real = m.createWebIm().connection(settings)
        for (const call of waiting.splice(0)) call(real)
        return real
      })
      // A kit that never arrives fails the sign-in; the rest has nothing to act on.
      ready.catch(() => {})
      const later = (call: (c: ImConnection) => void) => (real ? call(real) : void waiting.push(call))
      let seq = 0
      return {
        open: (signIn) =>
          new Promise<string>((resolve, reject) => {
            ready.catch(reject)
            later((c) => c.open(signIn).then(resolve, reject))
          }),
        listen: (handlers) => later((c) => c.listen(handlers)),
        getUniqueId: () => real?.getUniqueId() ?? `${Date.now().toString(36)}-w${++seq}`,
        send: (message) => later((c) => c.send(message)),
        read: (id) => later((c) => c.read(id)),
        close: () => later((c) => c.close()),
      }
    },
  }
}
