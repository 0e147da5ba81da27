import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { CarrierProvider } from './provider.ts'
import { sandboxCarrier } from './sandbox.ts'

export type { CarrierEvent, CarrierProvider, CarrierPush, ParcelStatus } from './provider.ts'
export { PARCEL_STATUSES } from './provider.ts'
export {
  asSandboxCarrier,
  route,
  sandboxCarrier,
  type Handover,
  type Planned,
  type SandboxCarrier,
} from './sandbox.ts'

/** No carrier configured: nothing is known of any parcel and no push is believed. */
const unavailable: CarrierProvider = {
  track: async () => [],
  checkNotify: () => undefined,
}

/**
 * The carrier parcels are followed through: the sandbox when CARRIER_PROVIDER says so (the demo's
 * default). Built once, when the server is built (`ctx.carrier`).
 */
export const carrierProvider = (
  config: Pick<Config, 'carrierProvider' | 'carrierSandboxPace' | 'paySandboxSecret'>,
  db: Db,
): CarrierProvider =>
  config.carrierProvider === 'sandbox'
    ? sandboxCarrier(db, config.paySandboxSecret, config.carrierSandboxPace)
    : unavailable
