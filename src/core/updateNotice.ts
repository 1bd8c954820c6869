import type { AppContext } from './context'
import type { UpdateUrlItem } from './contract'

// Only web and store addresses ("market:" links too) are handed to the system; a script address is no download.
const OPENABLE = /^(https?:\/\/|market:)/i

type NoticeContext = Pick<AppContext, 'overlays' | 'service' | 'platform'>

/** Reads the download address; runs once, when the overlay is created with the page. */
export async function loadUpdateNotice(ctx: NoticeContext): Promise<void> {
  const answer = await ctx.service.ownRead('update_url')
  const list = answer?.data.update
  const first = Array.isArray(list) ? (list[0] as UpdateUrlItem | undefined) : undefined
  const output = first && typeof first === 'object' ? first.output : undefined
  if (typeof output === 'string' && OPENABLE.test(output)) ctx.overlays.update.downloadUrl = output
}

/** Shows the notice. Opening it while it shows leaves the one notice as it is. */
export function openUpdateNotice(ctx: NoticeContext): void {
  const notice = ctx.overlays.update
  if (notice.visible) return
  ctx.platform.analytics.setScreenName('update_dialog')
  notice.visible = true
}

export function closeUpdateNotice(ctx: NoticeContext): void {
  ctx.overlays.update.visible = false
}

/** Opens the download address outside the app; the notice stays. Without an address, nothing. */
export function downloadUpdate(ctx: NoticeContext): void {
  const url = ctx.overlays.update.downloadUrl
  if (!url) return
  ctx.platform.bridge.openSystemBrowser(url).catch(() => undefined)
}
