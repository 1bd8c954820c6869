import type { AppContext } from './context'

/** Extra analytics go to this one member wherever she is viewed, written to or called. */
export const FEATURED_MEMBER_ID = 377006

/** The app's page in the store (reviews, bonus for a review); the package name follows. */
export const STORE_DETAILS_URL = 'https://play.google.com/store/apps/details?id='

/** Every dialog about lacking points ends here. */
export function routeToPurchase(ctx: Pick<AppContext, 'state' | 'stack'>): void {
  ctx.stack.push(ctx.state.subscribedflag ? 'menu_addpoint' : 'menu_subscription')
}

/** Opens this app's page of the system settings once the bridge is ready; outcomes are ignored. */
export function openSettingApp(ctx: Pick<AppContext, 'platform'>): void {
  ctx.platform.bridge.onReady(() => {
    ctx.platform.bridge.openAppSettings().catch(() => undefined)
  })
}

export async function permissionerror(ctx: Pick<AppContext, 'dialogs' | 'texts' | 'platform'>): Promise<void> {
  await ctx.dialogs.alert({
    title: ctx.texts.dialog.failed,
    message: ctx.texts.dialog.videopermission,
  })
  openSettingApp(ctx)
}
