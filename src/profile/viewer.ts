import type { ImageViewRecord } from '../core/contract'
import type { ScreenContext } from '../core/screenStack'

/** Reads the record the opening screen put into `ImageViewData`. */
export function viewRecord(ctx: ScreenContext): ImageViewRecord {
  return ctx.stores.ImageViewData.record<ImageViewRecord>()
}

/** How long the done and deleted toasts show. */
export const VIEWER_TOAST_MS = 3000

/** Leaves the viewer, unless the member already left it while the answer was on its way. */
export function leave(ctx: ScreenContext): void {
  if (!ctx.scope.destroyed && ctx.stack.top?.name === ctx.screenName) ctx.stack.pop()
}

export async function confirmDelete(ctx: ScreenContext): Promise<boolean> {
  const t = ctx.texts.dialog
  return (await ctx.dialogs.confirm({ title: t.delete, message: t.deletecheck, buttons: [t.cancel, t.delete] })) === 1
}
