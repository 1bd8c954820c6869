import { toRaw } from 'vue'
import type { PointPack } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { rowsOf, textOf } from '../core/values'
import { storePrice } from './rows'
import { storeCheckout, type CheckoutSuccess } from './storeCheckout'

/** The news item that answers "Do you have any concern?". */
export const CONCERN_NEWS_ID = 289
/** The `offercode` that leads on to the premium membership. */
export const OFFERCODE_MEMBERSHIP = 10000
export const SUCCESS_ALERT_DELAY = 300

/** What follows a purchase that the service credited, by its `offercode`. */
export function afterPurchase(offercode: number, offerFollows: boolean): 'menu_subscription' | 'menu_payafteroffer' | 'pop' {
  if (offercode === OFFERCODE_MEMBERSHIP) return 'menu_subscription'
  if (offerFollows && offercode > 0) return 'menu_payafteroffer'
  return 'pop'
}

/** Leaves a purchase screen as `afterPurchase` says, when it is still the top screen. */
export function leaveAfterPurchase(ctx: ScreenContext, next: ReturnType<typeof afterPurchase>): void {
  // Through a reactive controller the context is a proxy: compare the scopes themselves.
  if (ctx.scope.destroyed || toRaw(ctx.stack.top?.scope) !== toRaw(ctx.scope)) return
  if (next === 'pop') ctx.stack.pop()
  else ctx.stack.replace(next)
}

/** `menu_addpoint`: the point packs with the store's prices, bought through the store. */
export class AddPointController implements ScreenController {
  packs: PointPack[] = []
  readonly texts: { title: string; pt: string; news: string; buynow: string; anyconcern: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = { title: t.title('buypt'), pt: t.screen('pt'), news: t.screen('news'), buynow: t.screen('buynow'), anyconcern: t.screen('anyconcern') }
  }

  get first(): PointPack | undefined {
    return this.packs[0]
  }
  get tipsShown(): boolean {
    return isSet(this.first?.tipstextflag)
  }

  onCreate(): void {
    const { ctx } = this
    ctx.platform.bridge.onReady(() => {
      ctx.service.services.AddPointService.getAddPoint((answer) => {
        const products = ctx.platform.appStore.products()
        this.packs = rowsOf<PointPack>(answer.data.addpoint).map((pack) => {
          const price = storePrice(products, pack.ptname)
          return price === undefined ? pack : { ...pack, kakaku: price }
        })
      })
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('addpoint')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  openAboutPoints(): void {
    this.ctx.stack.push('menu_addpoint_setting')
  }

  openConcern(): void {
    this.ctx.stores.SharedNewsData.set({ newsid: CONCERN_NEWS_ID, newscheckdate: this.ctx.start.formattedDate })
    this.ctx.stack.push('news_detail')
  }

  buy(pack: PointPack): Promise<void> {
    const { ctx } = this
    if (typeof pack.ptname !== 'string' || pack.ptname === '') return Promise.resolve()
    return storeCheckout(ctx).buy({
      itemId: pack.ptname,
      path: 'addpoint',
      addtime: textOf(pack.addtime),
      finishDelay: 100,
      onSuccess: (result: CheckoutSuccess) => {
        ctx.overlays.store.visible = false
        ctx.scope.setTimeout(() => {
          void ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: ctx.texts.dialog.added }).then(() => {
            leaveAfterPurchase(ctx, afterPurchase(result.offercode, true))
          })
        }, SUCCESS_ALERT_DELAY)
      },
      onFailure: () => {
        ctx.overlays.store.visible = false
      },
    })
  }
}
