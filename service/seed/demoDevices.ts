import { maskDevice } from '../http/guard'
import { DEMO_PERFORMER_DEVICE } from './paymentsSeed'
import { DEMO_FEWPOINTS_DEVICE, DEMO_LOWPOINTS_DEVICE } from './profileSeed'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE, DEMO_NO_PURCHASE_DEVICE } from './steps'

/** The seeded devices: their identifiers are printed in the README, so they hide nothing. */
export const DEMO_DEVICES: ReadonlySet<string> = new Set([
  DEMO_DEVICE,
  DEMO_DENIED_DEVICE,
  DEMO_NO_PURCHASE_DEVICE,
  DEMO_FEWPOINTS_DEVICE,
  DEMO_LOWPOINTS_DEVICE,
  DEMO_PERFORMER_DEVICE,
])

/** How the developer tools show a device: a demo device whole, any other shortened. */
export function deviceLabel(deviceid: string): string {
  return DEMO_DEVICES.has(deviceid) ? deviceid : maskDevice(deviceid)
}
