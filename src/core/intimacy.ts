import { openNewsItem } from './newsItem'
import type { AppContext } from './context'
import type { TextLookup } from './text'

/** The intimacy news article that the banner's help icon opens. */
export const INTIMACY_NEWS_ID = 235

/** The banner text by intimacy rank; the rank compares as a number, so "1" and 1 are alike. */
export function intimacyText(texts: Pick<TextLookup, 'screen'>, rank: unknown): string {
  const n = Number(rank)
  if (n === 1) return texts.screen('intimaterank1')
  if (n === 2 || n === 3) return texts.screen('intimaterank2')
  return ''
}

/** The rank picture, for ranks 1 to 3 only. */
export function intimacyPicture(rank: unknown): string | undefined {
  const n = Number(rank)
  return n === 1 || n === 2 || n === 3 ? `img/intimacy_rank${n}.png` : undefined
}

/** `IntimacyDesc`: opens the intimacy article with the app's start date. */
export function openIntimacyHelp(ctx: Pick<AppContext, 'stores' | 'stack' | 'start'>): void {
  openNewsItem(ctx, INTIMACY_NEWS_ID)
}
