import { commonFields } from '../core/commonFields'
import type { AppContext } from '../core/context'
import type { NewsArticle, Row } from '../core/contract'
import { LocalKeys } from '../core/startValues'
import { textOf } from '../core/values'

/** The last article seen: the home's news check compares the stored date with today's. */
export async function storeNewsSeen(ctx: Pick<AppContext, 'platform'>, selection: Row | undefined): Promise<void> {
  if (!selection || typeof selection !== 'object') return
  const { kv } = ctx.platform
  await Promise.all([kv.set(LocalKeys.newsid, textOf(selection.newsid)), kv.set(LocalKeys.newscheckdate, textOf(selection.newscheckdate))]).catch(
    () => undefined,
  )
}

/** Reads one article; undefined when the read failed or brought none. */
export async function readNewsArticle(
  ctx: Pick<AppContext, 'service' | 'settings' | 'start' | 'state' | 'platform'>,
  newsid: unknown,
): Promise<NewsArticle | undefined> {
  const common = await commonFields(ctx)
  if (!common) return undefined
  const answer = await ctx.service.ownRead('news_detail', { newsid: textOf(newsid), ...common })
  const list = answer?.data.detail
  const first = Array.isArray(list) ? (list[0] as unknown) : undefined
  return first && typeof first === 'object' ? (first as NewsArticle) : undefined
}
