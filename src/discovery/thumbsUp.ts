import type { AppContext } from '../core/context'
import type { DiaryPost } from '../core/contract'
import { isSet } from '../core/filters'

function wholeNumber(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A thumbs-up on a diary post, for the profile's diary and the timeline: the first post of the
 * list with the tapped post's `userid` and `imageid` shows the raised count at once, then the
 * request goes out; its answer is not read.
 */
export function thumbsUp(ctx: Pick<AppContext, 'service'>, list: DiaryPost[], post: DiaryPost): boolean {
  // The control exists only while `thumbsupbefore` is true: a second tap does nothing.
  if (!isSet(post.thumbsupbefore)) return false
  const target = list.find((p) => String(p.userid) === String(post.userid) && String(p.imageid) === String(post.imageid))
  if (target) {
    target.iine = wholeNumber(target.iine) + 1
    target.thumbsupbefore = false
    target.thumbsupafter = true
  }
  void ctx.service.write('timeline_thumbsup', { toid: post.userid, imageid: post.imageid })
  return true
}
