import { commonFields } from '../core/commonFields'
import type { Row } from '../core/contract'
import type { AppContext } from '../core/context'
import type { FieldValue } from '../core/serviceClient'

type ReadContext = Pick<AppContext, 'service' | 'settings' | 'start' | 'state' | 'platform'>

/**
 * A read that names what it asks about before the common parameters (a mission's state, a
 * badge's progress). The answer object, or undefined when the read failed.
 */
export async function readAbout(ctx: ReadContext, name: 'mission_detail' | 'badge_progress', about: Record<string, FieldValue>): Promise<Row | undefined> {
  const common = await commonFields(ctx)
  if (!common) return undefined
  const answer = await ctx.service.ownRead(name, { ...about, ...common })
  return answer?.data
}
