import type { AppContext } from '../core/context'

/**
 * Asks for the notification permission (offering the system settings when it was refused
 * before), then, whatever the answer, makes the device identifier the push external user id
 * and posts the push subscription id. Every failure of this step is ignored.
 */
export async function registerPush(ctx: Pick<AppContext, 'platform' | 'service'>): Promise<void> {
  const { push, bridge } = ctx.platform
  try {
    await push.requestPermission(true).catch(() => false)
    const deviceid = await bridge.getDeviceId()
    push.setExternalUserId(deviceid)
    const mbaasid = await push.getSubscriptionId()
    // Without a subscription there is nothing to register.
    if (mbaasid) await ctx.service.write('mbaas_update', { deviceid, mbaasid })
  } catch {
    // Push is best effort: the app works without it.
  }
}
