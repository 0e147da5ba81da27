import type { Config } from '../config.ts'
import { sandboxProvider } from './sandbox.ts'

/** The provider payments go through; today the sandbox for both channels. */
export const paymentProvider = (config: Pick<Config, 'paySandboxSecret'>) =>
  sandboxProvider(config.paySandboxSecret)
