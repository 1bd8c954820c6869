import type { AppContext } from '../core/context'
import { OWN_READS } from '../core/contract'

type EditContext = Pick<AppContext, 'service' | 'settings' | 'platform'>

/** `like` values of the two list edits. */
export const FAVORITE_ADD = 1
export const FAVORITE_REMOVE = 0
export const DENY_ADD = 2
export const DENY_REMOVE = 0

/**
 * The favourite and deny-list edits: plain GETs whose parameters go in the contract's order.
 * Resolves with the bare answer ("777" added, "999" removed), or undefined when the request failed.
 */
async function editList(ctx: EditContext, name: 'favorite_list_edit' | 'kyohi_list_edit', userid: unknown, like: number): Promise<string | undefined> {
  const deviceid = await ctx.platform.bridge.getDeviceId()
  const values: Record<string, string> = {
    userid: String(userid ?? ''),
    deviceid,
    like: String(like),
    market: ctx.settings.appmart,
    appvar: ctx.settings.appvar,
  }
  const fields: Record<string, string> = {}
  for (const field of OWN_READS[name].fields) fields[field] = values[field]
  const answer = await ctx.service.ownRead(name, fields)
  const text = answer?.data.text
  return typeof text === 'string' ? text : undefined
}

export function editFavorite(ctx: EditContext, userid: unknown, like: typeof FAVORITE_ADD | typeof FAVORITE_REMOVE): Promise<string | undefined> {
  return editList(ctx, 'favorite_list_edit', userid, like)
}

export function editDenyList(ctx: EditContext, userid: unknown, like: typeof DENY_ADD | typeof DENY_REMOVE): Promise<string | undefined> {
  return editList(ctx, 'kyohi_list_edit', userid, like)
}
