import type { AppContext } from './context'
import type { FieldValue } from './serviceClient'

export type CommonFields = Record<'deviceid' | 'market' | 'appvar' | 'dateoffset' | 'appuserid', FieldValue>

/**
 * The common parameters of the reads that name them among their own fields, after what those
 * reads ask about. Undefined when the platform gives no device identifier.
 */
export async function commonFields(ctx: Pick<AppContext, 'settings' | 'start' | 'state' | 'platform'>): Promise<CommonFields | undefined> {
  let deviceid: string
  try {
    deviceid = await ctx.platform.bridge.getDeviceId()
  } catch {
    return undefined
  }
  const appuserid = ctx.state.appuserid
  return {
    deviceid,
    market: ctx.settings.appmart,
    appvar: ctx.settings.appvar,
    dateoffset: ctx.start.dateoffset,
    appuserid: appuserid === '' ? undefined : appuserid,
  }
}
