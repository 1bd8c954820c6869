import type { AppContext } from './context'

type NewsContext = Pick<AppContext, 'stores' | 'stack' | 'start'>

/** A fixed article (help icons, notices): its id with the start date, then the article screen. */
export function openNewsItem(ctx: NewsContext, newsid: unknown): void {
  ctx.stores.SharedNewsData.set({ newsid, newscheckdate: ctx.start.formattedDate })
  ctx.stack.push('news_detail')
}
