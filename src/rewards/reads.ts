import type { Row } from '../core/contract'
import type { AppContext } from '../core/context'
import type { FieldValue } from '../core/serviceClient'

type ReadContext = Pick<AppContext, 'service' | 'settings' | 'start' | 'state' | 'platform'>

/**
 * A read that names what it asks about before the common parameters (a mission's state, a
 * badge's progress). The answer object, or undefined when the read failed.
 */
export async function readAbout(ctx: ReadContext, name: 'mission_detail' | 'badge_progress', about: Record<string, FieldValue>): Promise<Row | undefined> {
  let deviceid: string
  try {
    deviceid = await ctx.platform.bridge.getDeviceId()
  } catch {
    return undefined
  }
  const appuserid = ctx.state.appuserid
  const answer = await ctx.service.ownRead(name, {
    ...about,
    deviceid,
    market: ctx.settings.appmart,
    appvar: ctx.settings.appvar,
    dateoffset: ctx.start.dateoffset,
    appuserid: appuserid === '' ? undefined : appuserid,
  })
  return answer?.data
}

/** A field sent as the service gave it; nothing becomes the empty text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
